// Icons of the rich blocks and their menus, added to the kit's icon set.
import { registerIcons } from '@/components/ui/icons';

// The call runs when the module loads, and nothing is exported, so another module has to import it
// for its effect. Each name holds a list of SVG path strings: `pause` is two separate lines,
// `play` one triangle closed by "z". The drawings share one scale, which a new icon needs too.
registerIcons({
  play: ['M7 5l12 7-12 7z'],
  pause: ['M8 5v14', 'M16 5v14'],
  'skip-back': ['M11 7l-6 5 6 5z', 'M19 7l-6 5 6 5z'],
  'skip-forward': ['M5 7l6 5-6 5z', 'M13 7l6 5-6 5z'],
  volume: ['M4 9h4l5-4v14l-5-4H4z', 'M16 9a4 4 0 0 1 0 6', 'M18.5 6.5a8 8 0 0 1 0 11'],
  'volume-off': ['M4 9h4l5-4v14l-5-4H4z', 'M16 9l5 6', 'M21 9l-5 6'],
  file: ['M6 3h8l4 4v14H6z', 'M14 3v4h4'],
  pencil: ['M4 20l4-1 11-11-3-3L5 16z', 'M14 6l3 3'],
  unlink: ['M9 15l-2 2a3 3 0 0 1-4-4l2-2', 'M15 9l2-2a3 3 0 0 1 4 4l-2 2', 'M4 4l16 16'],
  save: ['M5 4h11l3 3v13H5z', 'M8 4v5h7V4', 'M8 20v-6h8v6'],
  trash: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13'],
  settings: ['M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z', 'M12 2v3', 'M12 19v3', 'M2 12h3', 'M19 12h3', 'M4.9 4.9l2.1 2.1', 'M17 17l2.1 2.1', 'M4.9 19.1L7 17', 'M17 7l2.1-2.1'],
  'plus-circle': ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M12 8v8', 'M8 12h8'],
});
