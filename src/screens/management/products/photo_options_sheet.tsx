/*
 * Draws the bottom sheet that offers the gallery, the camera and, when a photo is present, its
 * removal. It holds no state: the caller passes in whether there is a photo and a callback for
 * each choice, and closing goes through the route the sheet is shown on. Dismissing the drawer
 * closes it without calling any of the callbacks.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteIcon from '@mui/icons-material/Delete';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { dangerRed } from '../../../app/theme';
import { useRoute } from '../../../platform/navigator';
import { AppTranslations } from '../../../services/app_translations';

const tr = AppTranslations.translate;

export interface PhotoOptionsSheetProps {
  /**
   * False leaves the removal entry out altogether, so the sheet then has two choices.
   */
  hasPhoto: boolean;
  onGallery(): void;
  onCamera(): void;
  onRemove(): void;
}

/** Where the product photo comes from; each choice closes the sheet and runs within the same tap. */
export function PhotoOptionsSheet({ hasPhoto, onGallery, onCamera, onRemove }: PhotoOptionsSheetProps) {
  const { close } = useRoute();
  // Wraps a choice into its click handler. Nothing is awaited between the close and the action,
  // because browsers may refuse to open a file chooser outside the user's own click.
  const choose = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      // A drawer sits below dialogs by default, and this one opens over the product dialog.
      sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 560, mx: 'auto' } } }}
    >
      <List aria-label={tr('add_image')} sx={{ py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <ListItemButton onClick={choose(onGallery)}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary={tr('from_gallery')} />
        </ListItemButton>
        <ListItemButton onClick={choose(onCamera)}>
          <ListItemIcon>
            <CameraAltIcon />
          </ListItemIcon>
          <ListItemText primary={tr('from_camera')} />
        </ListItemButton>
        {hasPhoto && (
          <ListItemButton onClick={choose(onRemove)} sx={{ color: dangerRed }}>
            <ListItemIcon>
              <DeleteIcon sx={{ color: dangerRed }} />
            </ListItemIcon>
            <ListItemText primary={tr('remove_image')} />
          </ListItemButton>
        )}
      </List>
    </Drawer>
  );
}
