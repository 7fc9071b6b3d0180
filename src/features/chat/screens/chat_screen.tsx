// The one conversation screen every role opens: live messages, text and image sending.
import { useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  LinearProgress,
  Paper,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ImageIcon from '@mui/icons-material/Image';
import SendIcon from '@mui/icons-material/Send';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import type { DocumentData } from '../../../backend';
import { AudioPlayer, pickImageFromGallery } from '../../../platform/device';
import { useNavigator } from '../../../platform/navigation';
import { useScreenState } from '../../../platform/screen_state';
import { showSnackBar } from '../../../platform/ui';
import type { NavigatorApi } from '../../../platform/navigation_types';
import { ChatScreenState } from './chat_screen_state';
import type { ChatDevice, ChatScreenProps } from './chat_screen_state';

export const EMPTY_CHAT = 'لا توجد رسائل سابقة. ابدأ المحادثة الآن! 💬';
export const IMAGE_LOAD_FAILED = '❌ تعذر تحميل الصورة';

function ChatImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  if (state === 'failed') return <Typography sx={{ fontSize: 15 }}>{IMAGE_LOAD_FAILED}</Typography>;
  return (
    <Box sx={{ width: 200, height: 200, position: 'relative' }}>
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={32} />
        </Box>
      )}
      <img
        src={url}
        alt=""
        width={200}
        height={200}
        data-testid="chat-image"
        style={{ objectFit: 'cover', borderRadius: 12, opacity: state === 'ok' ? 1 : 0 }}
        onLoad={() => setState('ok')}
        onError={() => setState('failed')}
      />
    </Box>
  );
}

function Bubble({ state, message }: { state: ChatScreenState; message: DocumentData }) {
  const mine = state.isMine(message);
  const text = message.message;
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', my: 0.5 }} dir="ltr">
      <Paper
        elevation={0}
        data-testid={mine ? 'bubble-mine' : 'bubble-other'}
        sx={{
          px: 1.5,
          py: 1,
          maxWidth: '75%',
          borderRadius: 3,
          bgcolor: mine ? 'secondary.main' : 'grey.200',
          color: mine ? 'secondary.contrastText' : 'text.primary',
        }}
      >
        {state.isImage(text) ? (
          <ChatImage url={String(text)} />
        ) : (
          <Typography dir="auto" sx={{ fontSize: 15, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {text === undefined || text === null ? '' : String(text)}
          </Typography>
        )}
      </Paper>
    </Box>
  );
}

export interface ChatScreenViewProps extends ChatScreenProps {
  nav: NavigatorApi;
  device: ChatDevice;
}

export function ChatScreenView(props: ChatScreenViewProps) {
  const { nav, device, ...params } = props;
  const state = useScreenState(() => new ChatScreenState(device), params, nav);
  const listRef = useRef<HTMLDivElement | null>(null);
  state.scrollToNewest = () => listRef.current?.scrollTo({ top: listRef.current.scrollHeight, behavior: 'smooth' });
  const messages = state.messages;
  // The list is anchored at the bottom: keep the newest message in view as messages arrive.
  useEffect(() => {
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages?.length]);

  return (
    <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" noWrap data-testid="chat-title">
            {state.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {state.orderNumber !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'grey.100' }}>
          <ShoppingBagIcon fontSize="small" />
          <Typography variant="body2">الطلب رقم: {state.orderNumber}</Typography>
        </Box>
      )}
      <Box ref={listRef} data-testid="chat-list" sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }}>
        {messages === null ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress />
          </Box>
        ) : messages.length === 0 ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <Typography color="text.secondary">{EMPTY_CHAT}</Typography>
          </Box>
        ) : (
          messages.map((m) => <Bubble key={m.id} state={state} message={m.data()} />)
        )}
      </Box>
      {state._isUploading && <LinearProgress sx={{ height: 2 }} />}
      <Box
        component="form"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderTop: 1, borderColor: 'divider' }}
        onSubmit={(e) => {
          e.preventDefault();
          void state._sendMessage();
        }}
      >
        <Tooltip title="إرسال صورة">
          <span>
            <IconButton
              aria-label="إرسال صورة"
              disabled={state._isUploading}
              onClick={() => void state._pickAndSendImage()}
            >
              <ImageIcon />
            </IconButton>
          </span>
        </Tooltip>
        <TextField
          fullWidth
          size="small"
          placeholder="اكتب رسالتك..."
          value={state._messageController}
          onChange={(e) => state.setText(e.target.value)}
          slotProps={{ htmlInput: { enterKeyHint: 'send', 'data-testid': 'chat-input' } }}
        />
        <IconButton type="submit" aria-label="إرسال" sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The device facilities of a conversation in the browser. */
export function browserChatDevice(): ChatDevice {
  const player = new AudioPlayer();
  return {
    async playSound(asset) {
      if (!(await player.play(asset))) throw new Error(`${asset} was not played`);
    },
    pickImage: () => pickImageFromGallery(),
    showError: (text) => showSnackBar(text, { background: '#d32f2f', floating: true }),
    now: () => Date.now(),
    randomPart: () => Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(36).padStart(2, '0')).join(''),
    dispose: () => void player.dispose(),
  };
}

/** `ChatScreen`(otherUserId, otherUserName, orderId, chatRoomId): push it on the stack. */
export function ChatScreen(props: ChatScreenProps) {
  const nav = useNavigator();
  const [device] = useState(browserChatDevice);
  return <ChatScreenView {...props} nav={nav} device={device} />;
}
