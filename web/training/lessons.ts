// The lessons of "Learn Orvan". A site-building tool reads this table as data too, so the value is
// written as strict JSON: double-quoted keys and strings, no comments, no trailing commas.

export type Device = 'phone';

export interface LessonStep {
  readonly say: string;
  readonly point?: string;
  readonly phone?: string;
  readonly phonePoint?: string;
}

export interface Lesson {
  readonly id: string;
  readonly title: string;
  readonly why: string;
  readonly open?: string;
  readonly max?: false;
  readonly notOn?: readonly Device[];
  readonly onlyOn?: readonly Device[];
  readonly steps: readonly LessonStep[];
}

export interface LessonModule {
  readonly id: string;
  readonly title: string;
  readonly intro: string;
  readonly lessons: readonly Lesson[];
}

export interface TrainingTable {
  readonly modules: readonly LessonModule[];
}

export const TRAINING: TrainingTable = {
  "modules": [
    {
      "id": "start",
      "title": "First steps",
      "intro": "The few things you need on day one.",
      "lessons": [
        {
          "id": "what",
          "title": "What Orvan is",
          "why": "See how windows, desks and workspaces fit together.",
          "steps": [
            {
              "say": "Orvan is one screen of many windows. Each window shows a website or a built-in tool."
            },
            {
              "say": "The main bar belongs to the whole app. Its buttons work on every window."
            },
            {
              "say": "The strip names your workspace and its desks. Each desk keeps its own windows."
            }
          ]
        },
        {
          "id": "add",
          "title": "Add a window",
          "why": "Every website and tool starts here.",
          "steps": [
            {
              "say": "Press “Add” at the top of the screen.",
              "point": "#btn-add",
              "phone": "Tap the round control at the bottom, then “Add”.",
              "phonePoint": "#phonebar .pb-handle"
            },
            {
              "say": "Press “Add” to see every tool and website.",
              "point": "Add"
            },
            {
              "say": "Type a few letters to find a tool, or press “Notes” to open a notes window.",
              "point": "Notes"
            }
          ]
        },
        {
          "id": "big",
          "title": "Make a window big",
          "why": "Give one window the whole screen, then bring the others back.",
          "open": "notes",
          "max": false,
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Press “Maximise” in the title bar of the notes window.",
              "point": "Maximise"
            },
            {
              "say": "The window now fills the desk. Press “Restore window” to give it back its place.",
              "point": "Restore window"
            },
            {
              "say": "You can also double-click a title bar to do the same.",
              "point": ".ow-titlebar"
            }
          ]
        },
        {
          "id": "move",
          "title": "Move and resize",
          "why": "Put every window exactly where you want it.",
          "open": "clock",
          "max": false,
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Drag the clock’s title bar to move the window.",
              "point": ".ow-titlebar"
            },
            {
              "say": "Pull any edge or corner of the window to make it bigger or smaller."
            },
            {
              "say": "Windows snap to a grid, so they line up by themselves."
            },
            {
              "say": "Press “Layout” to let Orvan arrange every window again.",
              "point": "#btn-layout"
            }
          ]
        },
        {
          "id": "phone",
          "title": "Orvan on a phone",
          "why": "Learn the one control that opens everything on a small screen.",
          "onlyOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "On a phone you see one window at a time, full screen."
            },
            {
              "say": "Tap the round control at the bottom to open the navigation panel.",
              "point": "#phonebar .pb-handle"
            },
            {
              "say": "Swipe left or right on the round control to go to the next window."
            }
          ]
        },
        {
          "id": "help",
          "title": "Where help lives",
          "why": "Find the lessons, the tour and every shortcut again.",
          "steps": [
            {
              "say": "Press “Help” at the top of the screen.",
              "point": "#btn-help",
              "phone": "Tap the round control at the bottom, then “Learn Orvan”.",
              "phonePoint": "#phonebar .pb-handle"
            },
            {
              "say": "Choose “Keyboard shortcuts” to see every key, or “Learn Orvan” for lessons like this one."
            },
            {
              "say": "Choose “Take the tour” any time for the short tour again."
            }
          ]
        }
      ]
    },
    {
      "id": "arrange",
      "title": "Your desk",
      "intro": "Arrange windows, desks and workspaces.",
      "lessons": [
        {
          "id": "layouts",
          "title": "One-click layouts",
          "why": "Let Orvan place every window for you.",
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Press “Layout” at the top of the screen.",
              "point": "#btn-layout"
            },
            {
              "say": "Choose “Quad Matrix” to put four windows in a square.",
              "point": "Quad Matrix"
            },
            {
              "say": "Drag a window yourself and the layout becomes Freeform."
            }
          ]
        },
        {
          "id": "spaces",
          "title": "Workspaces",
          "why": "Keep work, study and home apart.",
          "steps": [
            {
              "say": "Press “Workspaces” at the top of the screen.",
              "point": "#btn-workspace",
              "phone": "Tap the round control at the bottom to see your workspaces.",
              "phonePoint": "#phonebar .pb-handle"
            },
            {
              "say": "Choose a ready-made workspace such as “Developer Station”.",
              "point": "Developer Station"
            },
            {
              "say": "Each workspace keeps its own windows. Press ⌥⌘← or ⌥⌘→ to step between them."
            }
          ]
        },
        {
          "id": "desks",
          "title": "Desks inside a workspace",
          "why": "Give one project several desks of windows.",
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Press “+” beside the desk names to add a desk.",
              "point": "[aria-label^=\"New desk\"]"
            },
            {
              "say": "Give the new desk a name and press “Save”."
            },
            {
              "say": "Press a desk’s name in the strip to go to it. ⌥⌘[ and ⌥⌘] step between desks.",
              "point": "#tabbar"
            }
          ]
        },
        {
          "id": "lock",
          "title": "Lock a workspace",
          "why": "Freeze a layout you like so nothing moves by accident.",
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Find your workspace’s name at the left of the strip.",
              "point": "#tabbar"
            },
            {
              "say": "Right-click it and choose “Lock workspace”, or press ⌥⌘L."
            },
            {
              "say": "Now windows cannot be moved or closed. Do the same again to unlock it."
            }
          ]
        },
        {
          "id": "zen",
          "title": "Zen mode",
          "why": "Hide the bars for a calm, full-screen canvas.",
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Press “Zen” at the top of the screen.",
              "point": "#btn-zen"
            },
            {
              "say": "The bars and titles are hidden. Move the pointer to the top edge to see them again."
            },
            {
              "say": "Press ⌥⌘Z to leave Zen mode."
            }
          ]
        },
        {
          "id": "library",
          "title": "The workspace library",
          "why": "Find every document and tool this workspace holds.",
          "open": "library",
          "steps": [
            {
              "say": "The library lists what this workspace keeps. Type in “Search this workspace” to find something.",
              "point": "Search this workspace"
            },
            {
              "say": "Press a collection such as “Notes” to see everything of that kind.",
              "point": "Notes"
            }
          ]
        },
        {
          "id": "palette",
          "title": "The command palette",
          "why": "Reach every action and item by typing.",
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Press ⌘K to open the command palette."
            },
            {
              "say": "Type a few letters, such as “zen”, and press Enter on the result you want."
            }
          ]
        }
      ]
    },
    {
      "id": "web",
      "title": "Websites",
      "intro": "Browse the web in windows of their own.",
      "lessons": [
        {
          "id": "site",
          "title": "Open a website",
          "why": "Put any website on your desk.",
          "steps": [
            {
              "say": "Press “Add” at the top of the screen.",
              "point": "#btn-add",
              "phone": "Tap the round control at the bottom, then “Add”.",
              "phonePoint": "#phonebar .pb-handle"
            },
            {
              "say": "Press “Add” to open the list of tools and websites.",
              "point": "Add"
            },
            {
              "say": "Type an address such as wikipedia.org and press “Open address”. The page opens in a window."
            }
          ]
        },
        {
          "id": "tabs",
          "title": "Tabs in a window",
          "why": "Keep several pages in one window.",
          "open": "web",
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Press “+” in the window’s tab strip to open a new tab.",
              "point": "New browser tab"
            },
            {
              "say": "Press a tab to go to it. Press “×” on a tab to close it.",
              "point": "Close tab"
            },
            {
              "say": "Press ⌃Tab to go to the next tab."
            }
          ]
        },
        {
          "id": "options",
          "title": "Page options",
          "why": "Sleep a page, zoom it or give it a style of its own.",
          "open": "web",
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Press “Browser options” in the window’s title bar.",
              "point": "Browser options"
            },
            {
              "say": "Choose “Zoom…” to make the page bigger or smaller.",
              "point": "Zoom…"
            },
            {
              "say": "Press “Save to Read Later” to keep the page for another day.",
              "point": "Save to Read Later"
            }
          ]
        },
        {
          "id": "later",
          "title": "Read it later",
          "why": "Save articles and videos to read when you have time.",
          "open": "reading",
          "steps": [
            {
              "say": "Paste a link into “Paste a link to save…”.",
              "point": "Paste a link to save…"
            },
            {
              "say": "Press “Save”. The link goes on your unread list.",
              "point": "Save link"
            },
            {
              "say": "Press “Unread” to see what is waiting for you.",
              "point": "Unread"
            },
            {
              "say": "Press “Read” to see what you have finished.",
              "point": "Read"
            }
          ]
        },
        {
          "id": "popout",
          "title": "Pop out a window",
          "why": "Put one window on a second screen.",
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Make a window active by pointing at it."
            },
            {
              "say": "Press ⌥⌘O to give it a window of its own, outside the canvas."
            }
          ]
        }
      ]
    },
    {
      "id": "notes",
      "title": "Notes",
      "intro": "Write daily notes, notebooks and more.",
      "lessons": [
        {
          "id": "daily",
          "title": "Today’s note",
          "why": "One note for every day, ready when you are.",
          "open": "notes",
          "steps": [
            {
              "say": "Press “Daily” to see today’s note.",
              "point": "Daily"
            },
            {
              "say": "Write something about your day in the note."
            },
            {
              "say": "Press “Previous day” to read yesterday’s note.",
              "point": "Previous day"
            },
            {
              "say": "Press “Jump to today” to come back to today.",
              "point": "Jump to today"
            }
          ]
        },
        {
          "id": "format",
          "title": "Format your writing",
          "why": "Headings, bold words and lists make notes easy to scan.",
          "open": "notes",
          "steps": [
            {
              "say": "Press “Daily”, then select a word in the note.",
              "point": "Daily"
            },
            {
              "say": "Press “Bold” to make the word stand out.",
              "point": "Bold"
            },
            {
              "say": "Press “Bullet list” to start a list.",
              "point": "Bullet list"
            },
            {
              "say": "Press “Heading” to turn a line into a heading.",
              "point": "Heading"
            }
          ]
        },
        {
          "id": "media",
          "title": "Pictures and files",
          "why": "Put pictures, files and your voice into a note.",
          "open": "notes",
          "steps": [
            {
              "say": "Press “Daily” to open today’s note.",
              "point": "Daily"
            },
            {
              "say": "Press “Add a picture” to put a picture in the note.",
              "point": "Add a picture"
            },
            {
              "say": "Press “Attach file” to keep a file with the note.",
              "point": "Attach file"
            },
            {
              "say": "Press “Record voice” to speak a note.",
              "point": "Record voice"
            }
          ]
        },
        {
          "id": "books",
          "title": "Notebooks",
          "why": "Keep the notes of one subject together.",
          "open": "notes",
          "steps": [
            {
              "say": "Press “Library” to see your notebooks.",
              "point": "Library"
            },
            {
              "say": "Press “Create your first notebook”, or “+” to add one.",
              "point": "New project or notebook"
            },
            {
              "say": "Give the notebook a name and press “Create”."
            }
          ]
        },
        {
          "id": "private",
          "title": "Private notes",
          "why": "Keep some notes locked behind a password.",
          "open": "notes",
          "steps": [
            {
              "say": "Press “Private” to open your private notes.",
              "point": "Private"
            },
            {
              "say": "Choose a password. Write down the recovery code you are shown."
            },
            {
              "say": "Private notes are locked again when you leave. Only your password opens them."
            }
          ]
        },
        {
          "id": "publish",
          "title": "Print or publish a note",
          "why": "Turn a note into a tidy PDF.",
          "open": "notes",
          "steps": [
            {
              "say": "Press “Daily” to open today’s note.",
              "point": "Daily"
            },
            {
              "say": "Press “Publish note as PDF”.",
              "point": "Publish note as PDF"
            },
            {
              "say": "Choose the paper size, then save the PDF or print it."
            }
          ]
        }
      ]
    },
    {
      "id": "sketch",
      "title": "Sketchbook",
      "intro": "Draw, write by hand and lay out pages.",
      "lessons": [
        {
          "id": "draw",
          "title": "Draw your first lines",
          "why": "A pen and a page are all you need.",
          "open": "sketchbook",
          "steps": [
            {
              "say": "Draw a line on the page with your pen, finger or mouse."
            },
            {
              "say": "Press “Undo” to take the line back.",
              "point": "Undo"
            },
            {
              "say": "Press “Redo” to bring it back again.",
              "point": "Redo"
            },
            {
              "say": "Draw a few more lines. Everything is saved by itself."
            }
          ]
        },
        {
          "id": "colour",
          "title": "Choose a colour",
          "why": "Change the colour of your pen in one press.",
          "open": "sketchbook",
          "steps": [
            {
              "say": "Press the colour button in the tool kit.",
              "point": ".sk-kit .sk-colorbtn"
            },
            {
              "say": "Choose a colour from the palette.",
              "point": ".sk-palette-swatch"
            },
            {
              "say": "Draw a line in the new colour."
            }
          ]
        },
        {
          "id": "alltools",
          "title": "All the tools",
          "why": "Every drawing tool is one key away.",
          "open": "sketchbook",
          "steps": [
            {
              "say": "Point at the sketch so that it listens to your keys."
            },
            {
              "say": "Press P for the pen, G for the pencil or F for the fountain pen."
            },
            {
              "say": "Press E for the eraser and X for the partial eraser."
            },
            {
              "say": "Press V to select, S for shapes and T for text."
            }
          ]
        },
        {
          "id": "compact",
          "title": "A calmer canvas",
          "why": "Keep only what you use on the screen.",
          "open": "sketchbook",
          "steps": [
            {
              "say": "Press “Compact” to make the tool kit smaller.",
              "point": "Compact toolbar"
            },
            {
              "say": "Press “Redo” when you took back too much.",
              "point": "Redo"
            },
            {
              "say": "Press Esc to give the window back its place among the others."
            }
          ]
        },
        {
          "id": "pensetup",
          "title": "Set up your pen",
          "why": "Make the pen feel right in your hand.",
          "open": "sketchbook",
          "steps": [
            {
              "say": "Press P to take the pen."
            },
            {
              "say": "Choose a colour for it with the colour button in the tool kit.",
              "point": ".sk-kit .sk-colorbtn"
            },
            {
              "say": "Press harder or lighter: the line follows the pressure of a stylus."
            },
            {
              "say": "Press F8 for the action of your stylus barrel button."
            }
          ]
        },
        {
          "id": "shapes",
          "title": "Draw neat shapes",
          "why": "Straight lines, boxes and circles that stay tidy.",
          "open": "sketchbook",
          "steps": [
            {
              "say": "Press S to take the shape tool."
            },
            {
              "say": "Drag on the page to draw a box."
            },
            {
              "say": "Press “Undo” if you want to try again.",
              "point": "Undo"
            }
          ]
        },
        {
          "id": "change",
          "title": "Change what you drew",
          "why": "Move, resize and copy parts of a sketch.",
          "open": "sketchbook",
          "steps": [
            {
              "say": "Press V and drag around some lines to select them."
            },
            {
              "say": "Drag the selection to move it."
            },
            {
              "say": "Press ⌘D to make a copy of the selection."
            }
          ]
        },
        {
          "id": "layers",
          "title": "Layers",
          "why": "Keep drawing and notes apart on the same page.",
          "open": "sketchbook",
          "steps": [
            {
              "say": "Draw the first part of your idea."
            },
            {
              "say": "Use the colours to keep parts apart: the colour button is in the tool kit.",
              "point": ".sk-kit .sk-colorbtn"
            },
            {
              "say": "Press “Undo” and “Redo” to compare the two versions.",
              "point": "Redo"
            }
          ]
        },
        {
          "id": "insert",
          "title": "Pictures and notes on a page",
          "why": "Bring photos and typed notes into a sketch.",
          "open": "sketchbook",
          "steps": [
            {
              "say": "Press I to put in a photo."
            },
            {
              "say": "Press K to add a typed note."
            },
            {
              "say": "Drag the picture or the note to where you want it."
            }
          ]
        },
        {
          "id": "share",
          "title": "Share a sketch",
          "why": "Send a finished sketch to others or to another tool.",
          "open": "sketchbook",
          "steps": [
            {
              "say": "Press N for a new sketch or B for the notebooks library."
            },
            {
              "say": "Pick the sketch you want to share."
            },
            {
              "say": "Press “Undo” once to check the last change before you share.",
              "point": "Undo",
              "phone": "Press the colour button to check the tools before you share.",
              "phonePoint": ".sk-kit .sk-colorbtn"
            }
          ]
        }
      ]
    },
    {
      "id": "atlas",
      "title": "Atlas and Keystone",
      "intro": "Boards of ideas and a journal of decisions.",
      "lessons": [
        {
          "id": "cards",
          "title": "Cards on a board",
          "why": "Lay out ideas as cards you can move around.",
          "open": "atlas",
          "steps": [
            {
              "say": "Double-click the board to add a card."
            },
            {
              "say": "Type the idea on the card."
            },
            {
              "say": "Drag the card to where it belongs."
            },
            {
              "say": "Press “Board” to see all your boards.",
              "point": "Board"
            }
          ]
        },
        {
          "id": "connect",
          "title": "Connect ideas",
          "why": "Draw arrows between cards to show how they relate.",
          "open": "atlas",
          "steps": [
            {
              "say": "Point at the edge of a card until a small handle shows."
            },
            {
              "say": "Drag from the handle to another card."
            },
            {
              "say": "The arrow stays when you move either card."
            }
          ]
        },
        {
          "id": "boards",
          "title": "More boards",
          "why": "Give each project a board of its own.",
          "open": "atlas",
          "steps": [
            {
              "say": "Press “Board” at the top of Atlas.",
              "point": "Board"
            },
            {
              "say": "Choose to add a new board and give it a name."
            },
            {
              "say": "Switch between boards with the same button."
            }
          ]
        },
        {
          "id": "holding",
          "title": "The holding area",
          "why": "Catch things from anywhere and sort them later.",
          "open": "atlas",
          "steps": [
            {
              "say": "Anything you send to Atlas from another window waits in the holding area."
            },
            {
              "say": "Drag an item from the holding area onto the board."
            },
            {
              "say": "Items you do not need can be removed from the holding area."
            }
          ]
        },
        {
          "id": "decide",
          "title": "Park a decision",
          "why": "Write down a decision so you can look back at it later.",
          "open": "keystone",
          "steps": [
            {
              "say": "Press “Park a decision”.",
              "point": "Park a decision"
            },
            {
              "say": "Write the question in “The question”.",
              "point": "The question"
            },
            {
              "say": "Press “Put it down” to keep the decision.",
              "point": "Put it down"
            }
          ]
        }
      ]
    },
    {
      "id": "files",
      "title": "Files and documents",
      "intro": "Read, mark up and find your files.",
      "lessons": [
        {
          "id": "preview",
          "title": "Open a document",
          "why": "Read PDFs, pictures and spreadsheets inside Orvan.",
          "open": "pdf",
          "steps": [
            {
              "say": "Drop a PDF or picture onto the Preview window."
            },
            {
              "say": "Each document opens in a tab of its own."
            },
            {
              "say": "The title bar shows which document you are reading.",
              "point": ".ow-titlebar"
            }
          ]
        },
        {
          "id": "markup",
          "title": "Mark up a page",
          "why": "Highlight and write on documents without changing the file.",
          "open": "pdf",
          "steps": [
            {
              "say": "Open a PDF in Preview."
            },
            {
              "say": "Write or highlight on the page with your pen."
            },
            {
              "say": "Your marks are kept beside the file, which stays as it was."
            }
          ]
        },
        {
          "id": "folder",
          "title": "Browse a folder",
          "why": "See the files of a folder you choose.",
          "open": "folder",
          "steps": [
            {
              "say": "Choose a folder on your computer for this window."
            },
            {
              "say": "Open a file with a double-click."
            },
            {
              "say": "The title bar shows where you are.",
              "point": ".ow-titlebar"
            }
          ]
        },
        {
          "id": "network",
          "title": "Folders on other drives",
          "why": "Reach folders on a network drive or a cloud folder.",
          "open": "folder",
          "steps": [
            {
              "say": "Choose a folder on a network drive or in your cloud folder."
            },
            {
              "say": "Its files show just like the files on your computer."
            }
          ]
        }
      ]
    },
    {
      "id": "numbers",
      "title": "Numbers",
      "intro": "Sums, units and spreadsheets.",
      "lessons": [
        {
          "id": "calc",
          "title": "Calculate",
          "why": "Quick sums without leaving your work.",
          "open": "calculator",
          "steps": [
            {
              "say": "Press “7”, “+” and “5”.",
              "point": "7"
            },
            {
              "say": "Press “=” to see the result.",
              "point": "="
            },
            {
              "say": "Press “Copy” to take the result with you.",
              "point": "Copy result"
            }
          ]
        },
        {
          "id": "units",
          "title": "Convert units",
          "why": "Metres to feet, kilos to pounds and more.",
          "open": "calculator",
          "steps": [
            {
              "say": "Press “Units”.",
              "point": "Units"
            },
            {
              "say": "Type a number and choose the units to convert between."
            }
          ]
        },
        {
          "id": "table",
          "title": "A first spreadsheet",
          "why": "Work with rows of numbers in Tabula.",
          "open": "tabula",
          "steps": [
            {
              "say": "Type a number in a cell and press Enter."
            },
            {
              "say": "Type a few more numbers below it."
            },
            {
              "say": "Press “Sum” to add them up.",
              "point": "Sum"
            },
            {
              "say": "Press “Save” to keep the workbook as a file.",
              "point": "Save"
            }
          ]
        }
      ]
    },
    {
      "id": "day",
      "title": "Your day",
      "intro": "Calendar, reminders, focus and time.",
      "lessons": [
        {
          "id": "calendar",
          "title": "Your calendar",
          "why": "See your days, events and reminders in one place.",
          "open": "calendar",
          "steps": [
            {
              "say": "Press “Jump to today” to see this month.",
              "point": "Jump to today"
            },
            {
              "say": "Type an event such as “lunch tomorrow 1pm” into “New event”.",
              "point": "New event"
            },
            {
              "say": "Press “Add event”.",
              "point": "Add event"
            },
            {
              "say": "Press “Next” to look at the next month.",
              "point": "Next"
            }
          ]
        },
        {
          "id": "reminders",
          "title": "Reminders",
          "why": "Never forget the little things.",
          "open": "reminders",
          "steps": [
            {
              "say": "Type what to remember into “New reminder”, such as “call mum tomorrow 5pm”.",
              "point": "New reminder"
            },
            {
              "say": "Press “Date, time and repeat” to choose when it is due.",
              "point": "Date, time and repeat"
            },
            {
              "say": "Press “Add reminder”.",
              "point": "Add reminder"
            },
            {
              "say": "Orvan tells you when the time comes."
            }
          ]
        },
        {
          "id": "timer",
          "title": "Focus timer",
          "why": "Work in calm rounds with short breaks.",
          "open": "pomodoro",
          "steps": [
            {
              "say": "Write what you are working on in “Task for this round”.",
              "point": "Task for this round"
            },
            {
              "say": "Press “Start or pause” to start the round.",
              "point": "Start or pause"
            },
            {
              "say": "Press “Open the focus log” to see your rounds.",
              "point": "Open the focus log"
            }
          ]
        },
        {
          "id": "clock",
          "title": "The clock",
          "why": "Time, sun and sky at a glance.",
          "open": "clock",
          "steps": [
            {
              "say": "The clock shows the time and the sky of the day."
            },
            {
              "say": "Its title bar holds the window’s own options.",
              "point": ".ow-titlebar"
            }
          ]
        }
      ]
    },
    {
      "id": "read",
      "title": "News and inspiration",
      "intro": "News, quotes, art and games.",
      "lessons": [
        {
          "id": "pulse",
          "title": "News and markets",
          "why": "Headlines and prices in one window.",
          "open": "pulse",
          "steps": [
            {
              "say": "Pulse shows news and markets side by side."
            },
            {
              "say": "Open a headline to read the whole story."
            },
            {
              "say": "The title bar holds the window’s options.",
              "point": ".ow-titlebar"
            }
          ]
        },
        {
          "id": "quote",
          "title": "A quote for the day",
          "why": "A few words to start the day well.",
          "open": "motivation",
          "steps": [
            {
              "say": "A new quote shows every day."
            },
            {
              "say": "Put the window where you see it each morning.",
              "point": ".ow-titlebar"
            }
          ]
        },
        {
          "id": "gallery",
          "title": "The gallery",
          "why": "A work of art to look at between tasks.",
          "open": "gallery",
          "steps": [
            {
              "say": "Press “Next work” to see another work of art.",
              "point": "Next work"
            },
            {
              "say": "Press “Previous work” to go back.",
              "point": "Previous work"
            }
          ]
        },
        {
          "id": "games",
          "title": "A short break",
          "why": "Six small games for a pause.",
          "steps": [
            {
              "say": "Press “Add” at the top of the screen.",
              "point": "#btn-add",
              "phone": "Tap the round control at the bottom, then “Add”.",
              "phonePoint": "#phonebar .pb-handle"
            },
            {
              "say": "Press “Add” to see every tool and game.",
              "point": "Add"
            },
            {
              "say": "Choose “Games”, then a game. Close its window when the break is over."
            }
          ]
        }
      ]
    },
    {
      "id": "yours",
      "title": "Make it yours",
      "intro": "Styles, colours and your screen.",
      "lessons": [
        {
          "id": "style",
          "title": "Choose a style",
          "why": "Give Orvan the look you like.",
          "steps": [
            {
              "say": "Press “Settings” at the top of the screen.",
              "point": "#btn-style",
              "phone": "Tap the round control at the bottom, then “Settings”.",
              "phonePoint": "#phonebar .pb-handle"
            },
            {
              "say": "Press “Settings” to see every style.",
              "point": "Settings"
            },
            {
              "say": "Press “Paper” for a light style, or “Obsidian” for the dark one."
            }
          ]
        },
        {
          "id": "onewindow",
          "title": "A style for one window",
          "why": "Let one window look different from the rest.",
          "open": "themes",
          "steps": [
            {
              "say": "The Style Gallery shows every style."
            },
            {
              "say": "Press “This window” under a style to use it for one window only.",
              "point": "This window"
            },
            {
              "say": "Press “Whole app” under a style to use it everywhere.",
              "point": "Whole app"
            }
          ]
        },
        {
          "id": "bar",
          "title": "Move the top bar",
          "why": "Put the bar where your eyes and hands expect it.",
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Press “Settings” at the top of the screen.",
              "point": "#btn-style"
            },
            {
              "say": "Press “Workspace” and choose where the bar goes.",
              "point": "Workspace"
            }
          ]
        },
        {
          "id": "screen",
          "title": "About your screen",
          "why": "See what your screen and device can do.",
          "open": "system",
          "steps": [
            {
              "say": "The Display Monitor shows your screen’s size and your device’s details."
            }
          ]
        }
      ]
    },
    {
      "id": "safe",
      "title": "Keep your work safe",
      "intro": "Backups, sync and locks for your work.",
      "lessons": [
        {
          "id": "backup",
          "title": "Back up your work",
          "why": "A copy of everything, in case this device lets you down.",
          "steps": [
            {
              "say": "Press “Workspaces”, then “Data & backup…”.",
              "point": "#btn-workspace",
              "phone": "Tap the round control at the bottom, then “Sync”.",
              "phonePoint": "#phonebar .pb-handle"
            },
            {
              "say": "Choose “Data & backup…”, or “Sync” on a phone."
            },
            {
              "say": "Press “Backup”, then “Choose backup file…” to save a copy."
            },
            {
              "say": "Keep the backup file somewhere safe, such as a USB stick."
            }
          ]
        },
        {
          "id": "sync",
          "title": "Sync your devices",
          "why": "Keep the same workspaces on every device.",
          "steps": [
            {
              "say": "Press “Workspaces”.",
              "point": "#btn-workspace",
              "phone": "Tap the round control at the bottom, then “Sync”.",
              "phonePoint": "#phonebar .pb-handle"
            },
            {
              "say": "Choose “Data & backup…”, or “Sync” on a phone."
            },
            {
              "say": "Choose a cloud folder or a private server for sync."
            },
            {
              "say": "Do the same on your other device with the same folder."
            }
          ]
        },
        {
          "id": "handoff",
          "title": "Carry on elsewhere",
          "why": "Pick up on another device where you left off.",
          "steps": [
            {
              "say": "Turn on sync on both devices first."
            },
            {
              "say": "Work on one device. Your changes reach the other by themselves."
            },
            {
              "say": "Open Orvan on the other device and carry on."
            }
          ]
        },
        {
          "id": "applock",
          "title": "Lock the app",
          "why": "Keep Orvan closed to others when you step away.",
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Press “Settings” at the top of the screen.",
              "point": "#btn-style"
            },
            {
              "say": "Press “Security” and set a passcode.",
              "point": "Security"
            },
            {
              "say": "Press ⌥⇧⌘L to lock Orvan at once."
            }
          ]
        },
        {
          "id": "install",
          "title": "Install the web app",
          "why": "Start Orvan like any other app on your device.",
          "steps": [
            {
              "say": "Open the menu of your browser, or “Workspaces” at the top of the screen."
            },
            {
              "say": "Choose “Install Orvan as an app…” when your browser offers it."
            },
            {
              "say": "Orvan now starts from its own icon."
            }
          ]
        },
        {
          "id": "trouble",
          "title": "When something goes wrong",
          "why": "Get your work back after a problem.",
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Press “Workspaces” at the top of the screen.",
              "point": "#btn-workspace"
            },
            {
              "say": "Choose “Data & backup…”.",
              "point": "Data & backup…"
            },
            {
              "say": "Open the “Backup” tab and press “Restore from file…” to bring back a backup.",
              "point": "#data-tab-backup"
            }
          ]
        },
        {
          "id": "keys",
          "title": "Keyboard shortcuts",
          "why": "Work faster with the keys you use most.",
          "notOn": [
            "phone"
          ],
          "steps": [
            {
              "say": "Press ⌘/ to see every shortcut."
            },
            {
              "say": "Press “Help”, then “Keyboard shortcuts” for the same list.",
              "point": "#btn-help"
            }
          ]
        }
      ]
    }
  ]
};
