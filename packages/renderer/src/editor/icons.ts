// Icons of the note page and its find bar, added to the kit's icon set.
import { registerIcons } from '@/components/ui/icons';

registerIcons({
  'arrow-left': ['M19 12H5', 'M12 19l-7-7 7-7'],
  'chevron-up': ['M6 15l6-6 6 6'],
  'chevron-down': ['M6 9l6 6 6-6'],
  lock: ['M6 11h12v10H6z', 'M8 11V7a4 4 0 0 1 8 0v4'],
  regex: ['M17 3v10', 'M12.7 5.5l8.6 5', 'M21.3 5.5l-8.6 5', 'M4 15h5v5H4z'],
  'case-sensitive': ['M3 18l4-11 4 11', 'M4.5 14h5', 'M15 11.5a3 3 0 1 1 0 6 3 3 0 0 1 0-6z', 'M18 11v7'],
  replace: ['M4 7h11', 'M12 4l3 3-3 3', 'M20 17H9', 'M12 14l-3 3 3 3'],
  'replace-all': ['M4 5h11', 'M12 2l3 3-3 3', 'M4 11h11', 'M20 19H9', 'M12 16l-3 3 3 3'],
  plus: ['M12 5v14', 'M5 12h14'],
});
