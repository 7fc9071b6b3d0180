// What the customer's screens share: the page with its app bar (back arrow and title), the
// question dialogs (a title, a text, a "no" and a "yes") and an order's amount line.
import { AppBar, Box, Button, DialogActions, DialogContent, DialogTitle, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { NAVY } from '../../gate_kit/colours';
import { BackArrow } from '../../platform/back_arrow';
import type { NavigatorApi } from '../../platform/navigation_types';
import { formatAmount, showDialog, ToolkitDialog } from '../../platform/ui';
import type { AmountLine } from './order_display_rules';

export function CustomerPage(props: { screen: string; title: string; nav: NavigatorApi; centred?: boolean; background?: string; children: ReactNode }) {
  return (
    <Box
      dir="rtl"
      data-screen={props.screen}
      sx={{ minHeight: '100vh', bgcolor: props.background ?? '#F5F6FA', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" sx={{ bgcolor: NAVY }}>
        <Toolbar>
          <BackArrow nav={props.nav} />
          <Typography variant="h6" sx={props.centred ? { flex: 1, textAlign: 'center' } : undefined}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}

export interface Question {
  title: string;
  text: string;
  no: string;
  yes: string;
  /** The "yes" in red (a cancellation) rather than a filled button. */
  danger?: boolean;
  align?: 'right' | 'center';
}

/** Asks; resolves true only on "yes" (the barrier and "no" answer false). */
export async function ask(q: Question): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <ToolkitDialog dir="rtl">
      <DialogTitle sx={q.align ? { textAlign: q.align } : undefined}>{q.title}</DialogTitle>
      <DialogContent>
        <Typography sx={q.align ? { textAlign: q.align } : undefined}>{q.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{q.no}</Button>
        {q.danger ? (
          <Button color="error" onClick={() => close(true)}>
            {q.yes}
          </Button>
        ) : (
          <Button variant="contained" onClick={() => close(true)}>
            {q.yes}
          </Button>
        )}
      </DialogActions>
    </ToolkitDialog>
  ));
  return answer === true;
}

/** "Price 💰: ", the undiscounted amount struck through when there is one, then the amount due. */
export function AmountText({ amount, testId, bold }: { amount: AmountLine; testId: string; bold?: boolean }) {
  return (
    <Typography data-testid={testId} sx={{ color: 'green' }}>
      Price 💰:{' '}
      {amount.struck !== null && (
        <Box component="span" sx={{ color: 'grey.600', textDecoration: 'line-through', mx: 0.5 }}>
          {formatAmount(amount.struck)}
        </Box>
      )}
      {bold ? <b>{formatAmount(amount.due)}</b> : formatAmount(amount.due)}
    </Typography>
  );
}
