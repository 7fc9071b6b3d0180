// Small pieces the console's sections share: a section's own title bars and search field, the
// loading and empty states of a live list, a live value for a card or dialog, an account read
// once per new list, and items built only near the view.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, CircularProgress, IconButton, InputAdornment, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { getBackend, type DocumentData } from '../../backend';
import { readUser } from '../../data/users';
import { NAVY } from '../../gate_kit/colours';

/** A section's own title bar, shown under the console's; an action, when given, stands at its end. */
export function SectionTitleBar({
  title,
  centred = true,
  action,
  children,
}: {
  title: string;
  centred?: boolean;
  action?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar variant="dense" sx={{ justifyContent: action ? 'space-between' : centred ? 'center' : 'flex-start' }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
      {children}
    </AppBar>
  );
}

/** A card's or a title bar's icon button, named by its tooltip. */
export function TipButton({ title, icon, onClick, colour }: { title: string; icon: ReactNode; onClick: () => void; colour?: string }) {
  return (
    <Tooltip title={title}>
      <IconButton size="small" aria-label={title} sx={colour ? { color: colour } : undefined} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** The order consoles' navy title bar: the title, centred unless an action follows it. */
export function NavyTitleBar({ title, action, testId }: { title: string; action?: ReactNode; testId?: string }) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: NAVY }}>
      <Toolbar variant="dense" sx={{ justifyContent: action ? 'space-between' : 'center' }}>
        <Typography sx={{ fontWeight: 700 }} data-testid={testId}>
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}

/** A search field with its icon; the text as typed goes to `onChange`. */
export function SearchField({ hint, value, onChange }: { hint: string; value: string; onChange: (text: string) => void }) {
  return (
    <Box sx={{ px: 1.5, pt: 1.5 }}>
      <TextField
        fullWidth
        size="small"
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': hint }, input: { startAdornment: <InputAdornment position="start">{<SearchIcon />}</InputAdornment> } }}
      />
    </Box>
  );
}

export function CentredSpinner() {
  return (
    <Box sx={{ p: 6, display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** A live list: a spinner until the first result, the grey empty text, else the rows. */
export function LiveListBody<T>({ items, empty, children }: { items: readonly T[] | null; empty: string; children: (items: readonly T[]) => ReactNode }) {
  if (items === null) return <CentredSpinner />;
  if (items.length === 0) {
    return <Typography sx={{ color: 'text.secondary', p: 6, textAlign: 'center' }}>{empty}</Typography>;
  }
  return <Box sx={{ p: 1.5 }}>{children(items)}</Box>;
}

/** Subscribes with `apply`; returns the unsubscribe. */
export type Watch<T> = (apply: (v: T) => void, fail: (e: Error) => void) => () => void;

/**
 * A value followed live while the component is shown: undefined until the first result; a
 * failure is logged and keeps what was shown. `deps` name what the subscription depends on.
 */
export function useLive<T>(watch: Watch<T> | null, deps: readonly unknown[]): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(() => {
    setValue(undefined);
    if (!watch) return;
    return watch(
      (v) => setValue(() => v),
      (e) => console.log('❌ ' + String(e)),
    );
    // The subscription changes only with what it depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}

/**
 * An item of a long list, built only while it is near the view (its live reads end when it is
 * scrolled away); without an intersection observer it is always built.
 */
export function LazyItem({ children, minHeight = 120 }: { children: ReactNode; minHeight?: number }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState({ near: typeof IntersectionObserver === 'undefined', height: minHeight });
  useEffect(() => {
    const el = box.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver(
      ([entry]) =>
        setShown((now) =>
          entry.isIntersecting ? { near: true, height: now.height } : { near: false, height: Math.max(minHeight, el.offsetHeight || now.height) },
        ),
      { rootMargin: '600px 0px' },
    );
    seen.observe(el);
    return () => seen.disconnect();
  }, [minHeight]);
  return (
    <div ref={box} style={shown.near ? undefined : { minHeight: shown.height }}>
      {shown.near ? children : null}
    </div>
  );
}

/** An account read once; null when the id names none, it is missing or it cannot be read (logged). */
export async function readAccountOnce(uid: string): Promise<DocumentData | null> {
  try {
    return (await readUser(getBackend().db, uid)) ?? null;
  } catch (e) {
    console.log('❌ ' + String(e));
    return null;
  }
}

/** An account read once, again whenever `generation` grows (a new list); undefined while it runs. */
export function useAccountRead(uid: string, generation: number): DocumentData | null | undefined {
  const [account, setAccount] = useState<DocumentData | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    setAccount(undefined);
    void readAccountOnce(uid).then((a) => live && setAccount(a));
    return () => {
      live = false;
    };
  }, [uid, generation]);
  return account;
}
