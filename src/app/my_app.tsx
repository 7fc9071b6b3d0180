// The root application: title, right-to-left styling, the Arabic font, a phone-sized frame, the
// toolkit's overlays and the screen stack that opens on the splash screen.
import { useEffect, useMemo } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { config } from '../config';
import { NavigatorRoot } from '../platform/navigation';
import { ToolkitHost } from '../platform/ui';
import { LoadingPage } from '../gate_kit/gate_pages';
import { SplashScreen, roleHomes, routes } from './routes';

/**
 * Browsers try these families from left to right for each character, so the generic sans-serif is
 * used only when none of the named fonts can draw it.
 */
export const FONT_FAMILY = '"Cairo", "Noto Sans Arabic", "Noto Sans", sans-serif';

/** Emotion cache that mirrors every style for right-to-left layout. */
export function createRtlCache() {
  // Passing stylisPlugins replaces Emotion's default prefixer, so it has to be listed again here.
  // It runs before rtlPlugin, which then flips the prefixed output too: margin-left comes out as
  // margin-right.
  return createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
}

export function MyApp() {
  // The empty dependency list keeps one cache across renders; a new one each time would make
  // Emotion insert all the styles again.
  const cache = useMemo(() => createRtlCache(), []);
  // The theme's direction only informs the MUI components; the actual CSS mirroring comes from the
  // cache, so the two must agree.
  const theme = useMemo(() => createTheme({ direction: 'rtl', typography: { fontFamily: FONT_FAMILY } }), []);
  useEffect(() => {
    document.title = config.appTitle;
  }, []);
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box sx={{ minHeight: '100vh', bgcolor: '#e9ebee' }}>
          <Box
            id="phone-frame"
            sx={{
              position: 'relative',
              maxWidth: 480,
              minHeight: '100vh',
              mx: 'auto',
              bgcolor: 'background.default',
              boxShadow: { sm: 2 },
              overflowX: 'hidden',
            }}
          >
            <NavigatorRoot initial={<SplashScreen homes={roleHomes} />} routes={routes} loading={<LoadingPage />} />
          </Box>
        </Box>
        <ToolkitHost />
      </ThemeProvider>
    </CacheProvider>
  );
}
