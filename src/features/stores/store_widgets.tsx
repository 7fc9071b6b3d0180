// Small pieces the store shopping screens share: a picture that falls back to an icon, the
// plain price text, and the title bar of a pushed screen.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { BackArrow } from '../../platform/back_arrow';
import { dartDouble } from '../../platform/format';
import type { NavigatorApi } from '../../platform/navigation_types';

export const STORE_NAVY = '#243B64';

/** A product's unit price as the store page and the cart show it: 3 as "3.0 د.أ". */
export const plainPrice = (x: number): string => `${dartDouble(x)} د.أ`;

/** The picture at `url`, or `fallback` when there is none or it fails to load. */
export function PictureOr({
  url,
  size,
  radius = 8,
  opacity = 1,
  fallback,
}: {
  url: string;
  size: number;
  radius?: number;
  opacity?: number;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: size, height: size, borderRadius: `${radius}px`, flexShrink: 0, opacity } as const;
  if (url === '' || failed === url) {
    return <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#ECEFF1', color: '#90A4AE' }}>{fallback}</Box>;
  }
  return <Box component="img" src={url} alt="" onError={() => setFailed(url)} sx={{ ...box, objectFit: 'cover' }} />;
}

/** The title bar of a store shopping screen, with the back arrow and optional actions. */
export function StoreAppBar({ title, nav, actions }: { title: string; nav: NavigatorApi; actions?: ReactNode }) {
  return (
    <AppBar position="sticky" sx={{ bgcolor: STORE_NAVY }}>
      <Toolbar>
        <BackArrow nav={nav} />
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
