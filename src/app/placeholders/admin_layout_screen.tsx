// The console's shell until it is built: its app-bar chat icon, which the shell keeps.
import IconButton from '@mui/material/IconButton';
import ChatIcon from '@mui/icons-material/Chat';
import { useNavigator } from '../../platform/navigation';
import { Placeholder } from './placeholder';

export function AdminLayoutScreen() {
  const nav = useNavigator();
  return (
    <Placeholder name="AdminLayoutScreen">
      <IconButton aria-label="محادثات الدعم الفني والطلبات" onClick={() => void nav.pushNamed('/admin_support_list')}>
        <ChatIcon />
      </IconButton>
    </Placeholder>
  );
}
