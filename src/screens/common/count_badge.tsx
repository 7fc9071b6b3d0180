// The red count on an icon of a bar (unread notices, messages, cancelled orders): the full
// number, never capped, and nothing at all for 0.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export function buildCountBadge(count: number, min = 18): ReactNode {
  if (count <= 0) return null;
  return (
    <Box
      component="span"
      data-testid="badge"
      sx={{
        position: 'absolute',
        top: 2,
        right: 2,
        minWidth: min,
        height: min,
        px: 0.4,
        borderRadius: min / 2,
        bgcolor: '#D32F2F',
        color: '#FFFFFF',
        fontSize: 11,
        fontWeight: 'bold',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {count}
    </Box>
  );
}
