/*
 * Draws a static how-to page: a top bar with a back button over one scrolling column of two headed
 * step lists. The texts sit in two constant arrays, and the same two small components render both
 * methods, so changing the wording means editing only the arrays. The page keeps no state and uses
 * navigation solely to go back.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DoubleArrowSharpIcon from '@mui/icons-material/DoubleArrowSharp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useNavigation } from './navigation';
import { COLUMN_WIDTH } from './theme';
import { TopBar } from './top-bar';

/**
 * Rows appear in array order and carry no numbers, so the order here is all that tells the reader
 * the sequence. Each text is also its row's React key and must be unique within its list.
 */
const METHOD_1_STEPS = [
  'Click a add button at bottom right of the screen ',
  'In popup select image from gallery / Capture a picture.',
  'Select an Image from gallery / Capture a picture with camera.',
  'Crop a picture you selected / Captured and click tick button on top right',
  'Please wait while the app performs OCR operation to extract text.',
  'Long press on any word and then copy all or partial text to clipboard and done!',
];

/**
 * An array even for a single step, so that it goes through the same Steps component. Its text
 * refers to method 1 by name; keep that in line with the headings below.
 */
const METHOD_2_STEPS = [
  'You can directly click share button in gallery and directly share the picture with Quillmark and follow the same process from method 1.',
];

/** The help page: the two ways of getting text out of a picture. Fixed content. */
export function HelpApp() {
  const navigation = useNavigation();
  // The zero minHeight lets the main area become shorter than its content, so the inner column
  // scrolls and the top bar stays put. The width leaves room for the side margins: in a 400 px
  // window it is 370, plus 15 on either side. The empty spacers refuse to shrink, as they would
  // otherwise collapse once the text overflows.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar
        title="How to use this app?"
        start={
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigation.back()}
          >
            <ArrowBackIcon />
          </IconButton>
        }
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          // A centred column on a wide window, as the home page's.
          width: 'calc(100% - 30px)',
          maxWidth: COLUMN_WIDTH,
          alignSelf: 'center',
          margin: '15px',
          padding: '6px',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'calc(6px + env(safe-area-inset-bottom))',
        }}
      >
        <Box
          data-testid="help-column"
          // It scrolls when the text is large: a keyboard reaches all of it only if it takes focus.
          tabIndex={0}
          role="region"
          aria-label="How to use this app"
          sx={{
            flex: 1,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          <MethodHeading text="Method 1" />
          <Steps texts={METHOD_1_STEPS} />
          <Box aria-hidden sx={{ height: 10, flexShrink: 0 }} />
          <MethodHeading text="Method 2" />
          <Box aria-hidden sx={{ height: 10, flexShrink: 0 }} />
          <Steps texts={METHOD_2_STEPS} />
        </Box>
      </Box>
    </Box>
  );
}

/** A pill that names a method; a button in looks only, it does nothing. */
function MethodHeading({ text }: { text: string }) {
  // The h2 around the button gives screen readers a heading to jump to. Being disabled keeps the
  // button out of the tab order, and the Mui-disabled rule restores the white that the theme would
  // grey out.
  return (
    <Box
      component="h2"
      sx={{ margin: 0, flexShrink: 0, display: 'flex', justifyContent: 'center' }}
    >
      <Button
        variant="outlined"
        disabled
        sx={{
          paddingX: '32px',
          borderRadius: '30px',
          backgroundColor: 'transparent',
          textTransform: 'none',
          fontSize: '1.25rem',
          '&.Mui-disabled': { color: '#FFFFFF' },
        }}
      >
        {text}
      </Button>
    </Box>
  );
}

/** Step rows, each followed by a white line; the line belongs to its step's list item. */
function Steps({ texts }: { texts: string[] }) {
  // ListItem renders as a div because the li is written by hand around it and the divider, which
  // keeps list items the list's only direct children.
  return (
    <List disablePadding sx={{ flexShrink: 0 }}>
      {texts.map((text) => (
        <li key={text}>
          <ListItem component="div">
            <ListItemIcon>
              <DoubleArrowSharpIcon sx={{ fontSize: 32 }} />
            </ListItemIcon>
            <ListItemText primary={text} sx={{ whiteSpace: 'pre-wrap' }} />
          </ListItem>
          <Divider sx={{ borderColor: '#FFFFFF' }} />
        </li>
      ))}
    </List>
  );
}
