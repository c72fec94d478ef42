import UIKit
import UniformTypeIdentifiers

/// Takes pictures shared from other apps: copies them into the App Group that Quillmark shares
/// with this extension, leaves their list where the share-target plugin looks for it, and asks
/// for Quillmark. If the app is not opened from here, the plugin still finds the list the next
/// time Quillmark becomes active.
class ShareViewController: UIViewController {
    // Both follow the app id: capacitor.config.ts (CapacitorShareTarget.appGroupId) and Info.plist.
    private let appGroupId = "group.app.quillmark.ocr"
    private let appURL = URL(string: "app.quillmark.ocr://share")!
    // The key the plugin reads (and removes, so a share is handed over once).
    private let sharedDataKey = "share-target-data"

    override func viewDidLoad() {
        super.viewDidLoad()
        Task { await receive() }
    }

    private func receive() async {
        let items = extensionContext?.inputItems as? [NSExtensionItem] ?? []
        let pictures = items
            .flatMap { $0.attachments ?? [] }
            .filter { $0.hasItemConformingToTypeIdentifier(UTType.image.identifier) }
        var files: [[String: String]] = []
        for picture in pictures {
            if let file = await copyIntoAppGroup(picture) {
                files.append(file)
            }
        }
        guard !files.isEmpty, let defaults = UserDefaults(suiteName: appGroupId) else {
            extensionContext?.completeRequest(returningItems: nil, completionHandler: nil)
            return
        }
        let shareData: [String: Any] = ["title": "", "texts": [String](), "files": files]
        defaults.set(shareData, forKey: sharedDataKey)
        // The one way an extension may ask for its app. Where the system declines (a share
        // extension may not open it), the plugin picks the list up when Quillmark is next active.
        _ = await extensionContext?.open(appURL)
        extensionContext?.completeRequest(returningItems: nil, completionHandler: nil)
    }

    /// The picture as a file of its own in the shared container; the provider's file goes away
    /// when its callback returns.
    private func copyIntoAppGroup(_ picture: NSItemProvider) async -> [String: String]? {
        guard
            let folder = FileManager.default
                .containerURL(forSecurityApplicationGroupIdentifier: appGroupId)?
                .appendingPathComponent("shared", isDirectory: true)
        else { return nil }
        return await withCheckedContinuation { done in
            _ = picture.loadFileRepresentation(forTypeIdentifier: UTType.image.identifier) { url, _ in
                guard let url = url else {
                    done.resume(returning: nil)
                    return
                }
                let target = folder
                    .appendingPathComponent(UUID().uuidString)
                    .appendingPathExtension(url.pathExtension)
                do {
                    try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
                    try FileManager.default.copyItem(at: url, to: target)
                } catch {
                    done.resume(returning: nil)
                    return
                }
                let type = UTType(filenameExtension: url.pathExtension)
                done.resume(returning: [
                    "uri": target.path,
                    "name": url.lastPathComponent,
                    "mimeType": type?.preferredMIMEType ?? "image/jpeg",
                ])
            }
        }
    }
}
