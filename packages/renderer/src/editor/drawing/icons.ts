// The drawing editor's icons, drawn like the kit's own (24 by 24, stroked).
import { registerIcons } from '@/components/ui/icons';

// Registration runs once, as a side effect of importing this module, which exports nothing, so an
// import must stay even though it binds no name. Undo and redo mirror each other about x = 12
// (tips at 4 and 20), so change both together.
registerIcons({
  'draw-select': ['M12 3v3', 'M12 18v3', 'M3 12h3', 'M18 12h3', 'M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8z'],
  'draw-pen': ['M16.5 3.5a2.1 2.1 0 0 1 3 3L8 18l-4 1 1-4z', 'M14.5 5.5l3 3'],
  'draw-marker': ['M9 15l-3 3H3v-3l3-3', 'M6 12l6-9 9 9-9 6z', 'M9 15l-3-3'],
  'draw-eraser': ['M7 21h10', 'M4.5 13.5l8-8a2 2 0 0 1 2.8 0l3.2 3.2a2 2 0 0 1 0 2.8L11 19H8z', 'M9 9l6 6'],
  'draw-brush': ['M9.5 14.5c-2 0-3.5 1.5-3.5 3.5 0 1-.7 2-2 2 1 1 2.5 1 3.5 1a4 4 0 0 0 4-4', 'M11.5 16.5l9-9a2.1 2.1 0 0 0-3-3l-9 9z'],
  'draw-undo': ['M9 14L4 9l5-5', 'M4 9h11a5 5 0 0 1 0 10h-3'],
  'draw-redo': ['M15 14l5-5-5-5', 'M20 9H9a5 5 0 0 0 0 10h3'],
});
