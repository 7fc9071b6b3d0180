// The guides for captains and store owners: one card is a coloured title row with its icon, a
// divider and the text; the page holds a welcome box and the cards.
import { AppBar, Box, Card, Divider, Toolbar, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { NAVY } from '../../gate_kit/colours';
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';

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

export interface GuideCard {
  color: string;
  icon: ReactElement;
  title: string;
  /** The card's text line by line; an empty line is an empty text. */
  lines: readonly string[];
}

/** A guide page: a title bar with the back arrow, a welcome box and the cards, in their order. */
export function GuidePage(props: { screen: string; title: string; welcomeTitle: string; welcomeText: string; cards: readonly GuideCard[] }) {
  const nav = useNavigator();
  return (
    <Box dir="rtl" data-screen={props.screen} sx={{ minHeight: '100vh', bgcolor: '#F5F6FA' }}>
      <AppBar position="sticky" sx={{ bgcolor: NAVY }}>
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 'bold' }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Box sx={{ border: `2px solid ${NAVY}`, borderRadius: 3, p: 2, mb: 2, bgcolor: '#FFFFFF', textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 18, color: NAVY, mb: 1 }}>{props.welcomeTitle}</Typography>
          <Typography sx={{ color: '#424242', lineHeight: 1.8 }}>{props.welcomeText}</Typography>
        </Box>
        {props.cards.map((c) => buildGuideCard(c.color, c.lines.join('\n'), c.icon, c.title))}
      </Box>
    </Box>
  );
}
