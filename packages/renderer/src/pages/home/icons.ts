// The icons of the grids, cards, search bar and move dialog (24 by 24, stroked).
import { registerIcons } from '@/components/ui/icons';

// Hands a table of SVG path data to the shared icon registry as a side effect of being imported.
// It exports nothing, so this module must have run before these names are used. An entry is one
// path string, or an array when the drawing has several strokes. Segments such as `h.01` in `tag`
// are dots: they run 0.01 units and rely on round line caps to be seen. Related icons repeat an
// outline, so a change to the shape of `folder` has to be made in `folder-move` too.
registerIcons({
  bookmark: 'M6 4h12v17l-6-4-6 4z',
  archive: ['M3 4h18v4H3z', 'M5 8v12h14V8', 'M10 12h4'],
  unarchive: ['M3 4h18v4H3z', 'M5 8v12h14V8', 'M12 17v-6', 'M9.5 13.5L12 11l2.5 2.5'],
  lock: ['M6 11h12v10H6z', 'M8 11V7a4 4 0 0 1 8 0v4'],
  unlock: ['M6 11h12v10H6z', 'M8 11V7a4 4 0 0 1 7.5-2'],
  'folder-move': ['M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z', 'M9 13h6', 'M13 10.5l2.5 2.5-2.5 2.5'],
  trash: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v5', 'M14 11v5'],
  folder: 'M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z',
  tag: ['M3 12V4h8l10 10-8 8z', 'M7.5 8.5h.01'],
  'sort-asc': ['M7 20V4', 'M3.5 7.5L7 4l3.5 3.5', 'M13 6h4', 'M13 12h6', 'M13 18h8'],
  'sort-desc': ['M7 4v16', 'M3.5 16.5L7 20l3.5-3.5', 'M13 6h8', 'M13 12h6', 'M13 18h4'],
  home: ['M3 11l9-7 9 7', 'M5 10v10h14V10', 'M10 20v-6h4v6'],
  'chevron-right': 'M9 6l6 6-6 6',
  pencil: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'],
  smile: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M8.5 14.5a4.5 4.5 0 0 0 7 0', 'M9 9.5h.01', 'M15 9.5h.01'],
  sad: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M8.5 16a4.5 4.5 0 0 1 7 0', 'M9 9.5h.01', 'M15 9.5h.01'],
  leaf: ['M5 19C5 10 10 5 20 4c0 10-5 15-14 15z', 'M5 19l8-8'],
  cake: ['M4 20h16v-8H4z', 'M4 15c2 1.5 4 1.5 6 0s4-1.5 6 0 3 1 4 0', 'M12 12V8', 'M12 5.5v.01'],
  plane: ['M2 13l20-8-5 15-4-6z', 'M13 14l9-9'],
  football: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7l4 3-1.5 4.5h-5L8 10z', 'M12 3v4', 'M16 10l4.5-1.5', 'M14.5 14.5l2.5 4', 'M9.5 14.5l-2.5 4', 'M8 10L3.5 8.5'],
  bulb: ['M9 18h6', 'M10 21h4', 'M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z'],
  flag: ['M5 21V4', 'M5 4h12l-2 4 2 4H5'],
});
