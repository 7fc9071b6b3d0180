// The toolkit's overlays (message bars, dialogs, bottom sheets) and the small widgets every screen
// shares. <ToolkitHost/> is mounted once at the root; the show* functions can be called from
// anywhere (state objects, services), like the toolkit the screens were designed for.
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { BackendError } from '../backend/errors';
import { backHandlersChanged, registerBackHandler } from './navigation';
import { setGesturePrompt } from './device';

export * from './device';
export * from './format';

// --- overlay store ---------------------------------------------------------------------------

export interface SnackBarOptions {
  background?: string;
  color?: string;
  bold?: boolean;
  /** Floats above the bottom with margins (default true). */
  floating?: boolean;
  rounded?: boolean;
  /** How long it stays (default 4000 ms). */
  durationMs?: number;
}

interface SnackEntry {
  id: number;
  message: string;
  opts: SnackBarOptions;
}

interface ModalEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  element: ReactElement;
  close: (v?: unknown) => void;
  barrierDismissible: boolean;
  draggable: boolean;
  isScrollControlled: boolean;
}

interface OverlayState {
  snacks: SnackEntry[];
  modals: ModalEntry[];
}

let overlay: OverlayState = { snacks: [], modals: [] };
const overlayListeners = new Set<() => void>();
let overlaySeq = 0;

function setOverlay(next: OverlayState) {
  const modalsChanged = next.modals !== overlay.modals;
  overlay = next;
  for (const l of [...overlayListeners]) l();
  if (modalsChanged) backHandlersChanged();
}

// The back button closes the top dialog or sheet before it pops a screen.
registerBackHandler({
  wants: () => overlay.modals.length > 0,
  handle: () => overlay.modals[overlay.modals.length - 1]?.close(undefined),
});

const subscribeOverlay = (l: () => void) => {
  overlayListeners.add(l);
  return () => overlayListeners.delete(l);
};
const overlaySnapshot = () => overlay;

/** What the overlays show right now (tests and diagnostics). */
export function currentOverlays(): { snackBars: string[]; dialogs: number; sheets: number } {
  return {
    snackBars: overlay.snacks.map((s) => s.message),
    dialogs: overlay.modals.filter((m) => m.kind === 'dialog').length,
    sheets: overlay.modals.filter((m) => m.kind === 'sheet').length,
  };
}

/** Closes everything (sign-out, tests). Open dialogs and sheets complete with undefined. */
export function resetToolkit(): void {
  const modals = overlay.modals;
  setOverlay({ snacks: [], modals: [] });
  for (const m of modals) m.close(undefined);
}

// --- message bars ----------------------------------------------------------------------------

/** Shows a message bar; bars queue and each stays for its duration (default 4000 ms). */
export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  setOverlay({ ...overlay, snacks: [...overlay.snacks, { id: ++overlaySeq, message, opts: options }] });
}

/** Removes the bar on screen now (the next queued one follows). */
export function hideCurrentSnackBar(): void {
  if (overlay.snacks.length === 0) return;
  setOverlay({ ...overlay, snacks: overlay.snacks.slice(1) });
}

/** Removes the shown bar and every queued one. */
export function clearSnackBars(): void {
  setOverlay({ ...overlay, snacks: [] });
}

/** An error's text for a message bar: a BackendError's message, any message without "Exception: ". */
export function errorText(e: unknown): string {
  let text: string;
  if (e instanceof BackendError) text = e.message;
  else if (e instanceof Error) text = e.message;
  else if (typeof e === 'string') text = e;
  else if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    text = (e as { message: string }).message;
  } else text = String(e);
  return text.replace(/^(Exception: )+/, '');
}

// --- dialogs and sheets ----------------------------------------------------------------------

interface ModalScope {
  close: (v?: unknown) => void;
  barrierDismissible: boolean;
}

const ModalContext = createContext<ModalScope | null>(null);

function openModal<T>(
  kind: ModalEntry['kind'],
  builder: (close: (v?: T) => void) => ReactElement,
  opts: { barrierDismissible: boolean; draggable: boolean; isScrollControlled: boolean },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = ++overlaySeq;
    let done = false;
    const close = (v?: unknown) => {
      if (done) return;
      done = true;
      setOverlay({ ...overlay, modals: overlay.modals.filter((m) => m.id !== id) });
      resolve(v as T | undefined);
    };
    const element = builder(close as (v?: T) => void);
    setOverlay({ ...overlay, modals: [...overlay.modals, { id, kind, element, close, ...opts }] });
  });
}

/**
 * Shows a dialog; resolves with the value it is closed with (undefined when dismissed). The
 * builder returns the whole dialog: either an MUI <Dialog open ...> of its own or a
 * <ToolkitDialog> that closes on the barrier as `barrierDismissible` says. A dialog that keeps
 * its own state is simply a component with state.
 */
export function showDialog<T = unknown>(
  builder: (close: (v?: T) => void) => ReactElement,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return openModal<T>('dialog', builder, {
    barrierDismissible: options.barrierDismissible ?? true,
    draggable: false,
    isScrollControlled: false,
  });
}

/** Closes the dialog or sheet the caller is rendered in. */
export function useModalClose(): (v?: unknown) => void {
  const scope = useContext(ModalContext);
  return scope?.close ?? (() => {});
}

/** An MUI Dialog bound to the showDialog it was built by (barrier and Escape as configured). */
export function ToolkitDialog(props: Omit<DialogProps, 'open'> & { open?: boolean }) {
  const scope = useContext(ModalContext);
  const dismissible = scope?.barrierDismissible ?? true;
  return (
    <Dialog
      open={props.open ?? true}
      {...props}
      onClose={(event, reason) => {
        if (!dismissible && (reason === 'backdropClick' || reason === 'escapeKeyDown')) return;
        if (props.onClose) props.onClose(event, reason);
        else scope?.close(undefined);
      }}
    />
  );
}

/**
 * Shows a modal bottom sheet above the keyboard; resolves with the value it is closed with.
 * `isScrollControlled` lets it grow to nearly the full height; `draggable` adds a handle that
 * closes it when dragged down.
 */
export function showModalBottomSheet<T = unknown>(
  builder: (close: (v?: T) => void) => ReactElement,
  options: { draggable?: boolean; isScrollControlled?: boolean; isDismissible?: boolean } = {},
): Promise<T | undefined> {
  return openModal<T>('sheet', builder, {
    barrierDismissible: options.isDismissible ?? true,
    draggable: options.draggable ?? false,
    isScrollControlled: options.isScrollControlled ?? false,
  });
}

/** Height the on-screen keyboard takes from the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function DragHandle({ onDragDown }: { onDragDown: () => void }) {
  const start = useRef<number | null>(null);
  return (
    <Box
      data-testid="sheet-handle"
      onPointerDown={(e) => (start.current = e.clientY)}
      onPointerUp={(e) => {
        if (start.current !== null && e.clientY - start.current > 60) onDragDown();
        start.current = null;
      }}
      sx={{ display: 'flex', justifyContent: 'center', py: 1, cursor: 'grab', touchAction: 'none' }}
    >
      <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: 'grey.400' }} />
    </Box>
  );
}

function SheetView({ entry }: { entry: ModalEntry }) {
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => entry.barrierDismissible && entry.close(undefined)}
      slotProps={{
        paper: {
          sx: {
            maxWidth: 480,
            mx: 'auto',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: entry.isScrollControlled ? '92vh' : '60vh',
            bottom: keyboard,
          },
        },
      }}
    >
      {entry.draggable && <DragHandle onDragDown={() => entry.close(undefined)} />}
      <Box sx={{ overflowY: 'auto' }}>{entry.element}</Box>
    </Drawer>
  );
}

// --- host ------------------------------------------------------------------------------------

function SnackBarView({ entry }: { entry: SnackEntry }) {
  const { opts } = entry;
  const floating = opts.floating ?? true;
  useEffect(() => {
    const t = setTimeout(() => {
      if (overlay.snacks[0]?.id === entry.id) hideCurrentSnackBar();
    }, opts.durationMs ?? 4000);
    return () => clearTimeout(t);
  }, [entry.id, opts.durationMs]);
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      dir="rtl"
      onClick={() => hideCurrentSnackBar()}
      sx={{
        position: 'fixed',
        zIndex: 2000,
        left: 0,
        right: 0,
        bottom: floating ? 16 : 0,
        mx: floating ? 'auto' : 0,
        width: floating ? 'calc(100% - 32px)' : '100%',
        maxWidth: floating ? 448 : 480,
        boxSizing: 'border-box',
        px: 2,
        py: 1.5,
        bgcolor: opts.background ?? '#323232',
        color: opts.color ?? '#fff',
        fontWeight: opts.bold ? 700 : 400,
        borderRadius: opts.rounded || floating ? '10px' : 0,
        boxShadow: 3,
        fontSize: 14,
        fontFamily: 'inherit',
      }}
    >
      {entry.message}
    </Box>
  );
}

/** Mount once at the root: renders the message bar, dialogs and sheets. */
export function ToolkitHost() {
  const state = useSyncExternalStore(subscribeOverlay, overlaySnapshot, overlaySnapshot);
  const snack = state.snacks[0];
  return (
    <>
      {state.modals.map((m) => (
        <ModalContext.Provider key={m.id} value={{ close: m.close, barrierDismissible: m.barrierDismissible }}>
          {m.kind === 'sheet' ? <SheetView entry={m} /> : m.element}
        </ModalContext.Provider>
      ))}
      {snack && <SnackBarView key={snack.id} entry={snack} />}
    </>
  );
}

// --- the gallery's second tap ----------------------------------------------------------------

export const PICK_ANOTHER_IMAGE = 'اضغط لاختيار الصورة التالية من المعرض';

// A browser opens the gallery only right after a tap: a pick that follows another one asks for it.
setGesturePrompt((open) =>
  showDialog<boolean>(
    (close) => (
      <ToolkitDialog dir="rtl">
        <Box sx={{ p: 3, display: 'grid', gap: 2, textAlign: 'center' }}>
          <Box component="p" sx={{ m: 0 }}>
            {PICK_ANOTHER_IMAGE}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
            <Button
              variant="contained"
              onClick={() => {
                open();
                close(true);
              }}
            >
              اختيار صورة
            </Button>
            <Button onClick={() => close(false)}>إلغاء</Button>
          </Box>
        </Box>
      </ToolkitDialog>
    ),
    { barrierDismissible: true },
  ).then((v) => v === true),
);

// --- widgets ---------------------------------------------------------------------------------

export interface BusyButtonProps extends Omit<ButtonProps, 'onClick'> {
  /** Shown busy (spinner, disabled) while true; when omitted, busy while onClick's promise runs. */
  busy?: boolean;
  onClick?: () => unknown;
  spinnerSize?: number;
  children?: ReactNode;
}

/** A button that shows a spinner and ignores presses while its work runs. */
export function BusyButton({ busy, onClick, spinnerSize = 22, children, disabled, ...rest }: BusyButtonProps) {
  const [running, setRunning] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const isBusy = busy ?? running;
  const press = () => {
    if (isBusy) return;
    const r = onClick?.();
    if (busy === undefined && r && typeof (r as Promise<unknown>).then === 'function') {
      setRunning(true);
      (r as Promise<unknown>).then(
        () => alive.current && setRunning(false),
        () => alive.current && setRunning(false),
      );
    }
  };
  return (
    <Button {...rest} disabled={disabled || isBusy} aria-busy={isBusy || undefined} onClick={press}>
      {isBusy ? <CircularProgress size={spinnerSize} color="inherit" /> : children}
    </Button>
  );
}
