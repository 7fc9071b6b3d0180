// One card of the guides for captains and store owners: a coloured title row with its icon,
// a divider and the text.
import { Box, Card, Divider, Typography } from '@mui/material';
import type { ReactElement } from 'react';

export function buildGuideCard(color: string, text: string, icon: ReactElement, title: string): ReactElement {
  return (
    <Card key={title} data-testid="guide-card" sx={{ borderRadius: 3, mb: 2, p: 2 }} elevation={2}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 'bold', color, fontSize: 17 }}>
          {title}
        </Typography>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Typography sx={{ color: '#424242', lineHeight: 1.9, whiteSpace: 'pre-line' }}>{text}</Typography>
    </Card>
  );
}
