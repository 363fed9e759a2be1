// Icons of the image picker and the recorder, added to the kit's icon set.
import { registerIcons } from '@/components/ui/icons';

registerIcons({
  'folder-open': ['M3 6h6l2 2h10v11H3z', 'M3 10h18'],
  mic: ['M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z', 'M5 11a7 7 0 0 0 14 0', 'M12 18v3'],
  'record-stop': ['M7 7h10v10H7z'],
  'record-pause': ['M9 6v12', 'M15 6v12'],
  'record-resume': ['M8 5l11 7-11 7z'],
});
