// The modal progress an offer card shows while its acceptance runs: a tap outside does not close it.
import { Box, CircularProgress } from '@mui/material';
import { showDialog, ToolkitDialog } from '../../platform/ui';

/** Opens the progress; the returned function closes it. */
export function showAcceptSpinner(): () => void {
  let closeSpinner: () => void = () => {};
  void showDialog<void>(
    (close) => {
      closeSpinner = () => close();
      return (
        <ToolkitDialog slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}>
          <Box data-testid="accept-spinner" sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        </ToolkitDialog>
      );
    },
    { barrierDismissible: false },
  );
  return () => closeSpinner();
}
