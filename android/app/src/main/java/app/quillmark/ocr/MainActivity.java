package app.quillmark.ocr;

import android.content.Intent;
import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // androidx's own dark scrim, for the three-button bar where the system needs one.
    private static final int NAVIGATION_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        Intent launch = getIntent();
        boolean launchedByShare = isShare(launch);
        // While the bridge starts, the plugins see the launch intent twice (when they load, and
        // again through onNewIntent), which would hand the same shared pictures over twice.
        if (launchedByShare) setIntent(new Intent(Intent.ACTION_MAIN));
        super.onCreate(savedInstanceState);
        // Dark bars whatever the phone's setting, as the app is: left to the setting, Android 8-9
        // would put a light scrim under the navigation bar's light buttons.
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.dark(NAVIGATION_SCRIM));

        // A share is answered once: not again when the system recreates the activity (after
        // ending the process, or a settings change) or reopens the task from the recent apps.
        boolean reopened =
            savedInstanceState != null || (launch.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
        if (launchedByShare && !reopened && bridge != null) bridge.onNewIntent(launch);
    }

    private static boolean isShare(Intent intent) {
        if (intent == null) return false;
        String action = intent.getAction();
        return Intent.ACTION_SEND.equals(action) || Intent.ACTION_SEND_MULTIPLE.equals(action);
    }
}
