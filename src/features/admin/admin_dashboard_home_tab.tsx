// Console section 0: the dashboard's four cards, three of them live figures (orders created
// today, captains online, active restaurants) and the payments card.
import { Box, Card, CardContent, Typography } from '@mui/material';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import StoreIcon from '@mui/icons-material/Store';
import ReceiptIcon from '@mui/icons-material/Receipt';
import type { ReactElement } from 'react';
import { getBackend, type DocumentData } from '../../backend';
import { watchOrderCountCreatedBetween } from '../../data/orders';
import { watchStoresOfType } from '../../data/stores';
import { watchCaptainAccounts } from '../../data/users';
import { ScreenState, useScreenState, type NoProps, type Snapshot } from '../../platform/screen_state';
import { countActiveRestaurants, countOnlineCaptains, dayBounds, figureText } from './admin_console_rules';

/** How often the figures that depend on the clock are taken again. */
export const CLOCK_TICK_MS = 10_000;

interface DashboardValues {
  /** null while not known yet (a dash). */
  ordersToday: number | null;
  captains: readonly DocumentData[] | null;
  restaurants: readonly DocumentData[] | null;
  /** The device's time the figures were last taken at. */
  nowMs: number;
}

export class _AdminDashboardHomeTabState extends ScreenState<NoProps, DashboardValues> {
  private day: number;
  private stopOrders: (() => void) | null = null;

  constructor(
    private readonly clock: () => Date = () => new Date(),
    private readonly tickMs = CLOCK_TICK_MS,
  ) {
    super({ ordersToday: null, captains: null, restaurants: null, nowMs: clock().getTime() });
    this.day = dayBounds(clock()).start.getTime();
  }

  override initState(): void {
    const { db } = getBackend();
    const failed = (what: string) => (e: Error) => console.log(`❌ ${what}: ` + String(e));
    this._watchToday();
    this.own(() => this.stopOrders?.());
    this.own(watchCaptainAccounts(db, (captains) => this.setState({ captains }), failed('captains')));
    this.own(watchStoresOfType(db, 'restaurant', (restaurants) => this.setState({ restaurants }), failed('restaurants')));
    // Captains age out of "online" and a new day starts a new count, with no change in the database.
    const timer = setInterval(() => this._clockTick(), this.tickMs);
    this.own(() => clearInterval(timer));
  }

  /** Follows the orders created on the device's current day. */
  private _watchToday(): void {
    this.stopOrders?.();
    const { start, end } = dayBounds(this.clock());
    this.day = start.getTime();
    this.stopOrders = watchOrderCountCreatedBetween(
      getBackend().db,
      start,
      end,
      (ordersToday) => this.setState({ ordersToday }),
      (e) => console.log('❌ orders today: ' + String(e)),
    );
  }

  _clockTick(): void {
    const now = this.clock();
    if (dayBounds(now).start.getTime() !== this.day) {
      this.setState({ ordersToday: null });
      this._watchToday();
    }
    this.setState({ nowMs: now.getTime() });
  }
}

/** The three live figures of a snapshot; null while one is not known yet. */
export function dashboardFigures(v: Snapshot<DashboardValues>): {
  ordersToday: number | null;
  captainsOnline: number | null;
  activeRestaurants: number | null;
} {
  return {
    ordersToday: v.ordersToday,
    captainsOnline: v.captains === null ? null : countOnlineCaptains(v.captains, v.nowMs),
    activeRestaurants: v.restaurants === null ? null : countActiveRestaurants(v.restaurants),
  };
}

export interface DashboardCardProps {
  cardTitle: string;
  cardValue: string;
  cardIcon: ReactElement;
  cardColor: string;
}

/** `DashboardCard`: its icon and value in its colour, its title in grey; tapping does nothing. */
export function DashboardCard({ cardTitle, cardValue, cardIcon, cardColor }: DashboardCardProps) {
  return (
    <Card data-testid="dashboard-card" data-title={cardTitle} sx={{ borderRadius: 3 }}>
      <CardContent sx={{ textAlign: 'center', color: cardColor }}>
        <Box sx={{ '& svg': { fontSize: 40 } }}>{cardIcon}</Box>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>{cardTitle}</Typography>
        <Typography data-testid="dashboard-value" sx={{ fontSize: 28, fontWeight: 700, color: cardColor }}>
          {cardValue}
        </Typography>
      </CardContent>
    </Card>
  );
}

export function AdminDashboardHomeTab() {
  const [v] = useScreenState(() => new _AdminDashboardHomeTabState(), {});
  const figures = dashboardFigures(v);
  const cards: DashboardCardProps[] = [
    { cardTitle: 'الطلبات اليوم', cardValue: figureText(figures.ordersToday), cardIcon: <ShoppingCartIcon />, cardColor: '#1976D2' },
    { cardTitle: 'الكباتن Online', cardValue: figureText(figures.captainsOnline), cardIcon: <DirectionsCarIcon />, cardColor: '#388E3C' },
    { cardTitle: 'المطاعم المفعلة', cardValue: figureText(figures.activeRestaurants), cardIcon: <StoreIcon />, cardColor: '#F57C00' },
    { cardTitle: 'سجل المدفوعات', cardValue: '🧾', cardIcon: <ReceiptIcon />, cardColor: '#7B1FA2' },
  ];
  return (
    <Box dir="rtl" sx={{ p: 2, overflowY: 'auto' }}>
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 2 }}>
        مرحباً بك في لوحة التحكم الإدارية
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {cards.map((c) => (
          <DashboardCard key={c.cardTitle} {...c} />
        ))}
      </Box>
    </Box>
  );
}
