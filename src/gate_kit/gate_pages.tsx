// The full-screen pages the gates show instead of a home: brand, update, maintenance, loading.
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { GOLD, NAVY } from './colours';

export { GOLD, NAVY } from './colours';

/**
 * Lays out the centred, right-to-left page that takes the place of a home, and builds the brand
 * page on top of it. `GatePage` stacks icon, title, text, children and button in that order and
 * leaves out what is not given or is an empty text. The title takes the page's text colour unless
 * it has its own. `BrandPage` passes only children, so it gets the navy background and white text;
 * `LoadingPage` stands apart and sets no colours.
 */
export function GatePage(props: {
  icon?: ReactNode;
  title?: string;
  titleColor?: string;
  text?: string;
  button?: { label: string; onClick: () => void };
  background?: string;
  color?: string;
  children?: ReactNode;
}) {
  const color = props.color ?? '#FFFFFF';
  return (
    <Box
      dir="rtl"
      sx={{
        minHeight: '100vh',
        bgcolor: props.background ?? NAVY,
        color,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 3,
      }}
    >
      {props.icon}
      {props.title && (
        <Typography variant="h5" sx={{ fontWeight: 'bold', color: props.titleColor ?? color }}>
          {props.title}
        </Typography>
      )}
      {props.text && <Typography sx={{ opacity: 0.9, lineHeight: 1.8 }}>{props.text}</Typography>}
      {props.children}
      {props.button && (
        <Button variant="contained" onClick={props.button.onClick} sx={{ bgcolor: GOLD, mt: 1, px: 4 }}>
          {props.button.label}
        </Button>
      )}
    </Box>
  );
}

/** A plain page with a centred spinner. */
export function LoadingPage() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** The brand shown by the splash while anything is awaited. */
export function BrandPage({ children }: { children?: ReactNode }) {
  // The caller's children come after the name and the slogan, so anything added appears beneath
  // the brand.
  return (
    <GatePage>
      <Typography component="h1" sx={{ fontSize: 48, fontWeight: 900, letterSpacing: 1 }}>
        Quenfold
      </Typography>
      <Typography sx={{ opacity: 0.8 }}>كل ما تحتاجه، يصلك أينما كنت</Typography>
      {children}
    </GatePage>
  );
}
