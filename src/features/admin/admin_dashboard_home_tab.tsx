// Console section 0: the dashboard's four cards, three of them live figures (orders created
// today, captains online, active restaurants) and the payments card.
import { Box, Card, CardContent, Typography } from '@mui/material';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import StoreIcon from '@mui/icons-material/Store';
import ReceiptIcon from '@mui/icons-material/Receipt';
import type { ReactElement } from 'react';
import { getBackend, type DocumentData } from '../../backend';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { countActiveRestaurants, countOnlineCaptains, dayBounds, figureText } from './admin_console_rules';
import { watchCaptains, watchOrdersCreatedBetween, watchRestaurants } from './data/dashboard_reads';

/** How often the figures that depend on the clock are taken again. */
export const CLOCK_TICK_MS = 10_000;

export class _AdminDashboardHomeTabState extends ScreenState {
  ordersToday: number | null = null;
  private captains: DocumentData[] | null = null;
  private restaurants: DocumentData[] | null = null;
  /** The device's time the figures were last taken at. */
  private nowMs: number;
  private day: number;
  private stopOrders: (() => void) | null = null;

  constructor(
    private readonly clock: () => Date = () => new Date(),
    private readonly tickMs = CLOCK_TICK_MS,
  ) {
    super();
    this.nowMs = clock().getTime();
    this.day = dayBounds(clock()).start.getTime();
  }

  override initState(): void {
    const { db } = getBackend();
    const failed = (what: string) => (e: Error) => console.log(`❌ ${what}: ` + String(e));
    this._watchToday();
    this.own(() => this.stopOrders?.());
    this.own(watchCaptains(db, (docs) => this.setState(() => (this.captains = docs)), failed('captains')));
    this.own(watchRestaurants(db, (docs) => this.setState(() => (this.restaurants = docs)), failed('restaurants')));
    // Captains age out of "online" and a new day starts a new count, with no change in the database.
    const timer = setInterval(() => this._clockTick(), this.tickMs);
    this.own(() => clearInterval(timer));
  }

  /** Follows the orders created on the device's current day. */
  private _watchToday(): void {
    this.stopOrders?.();
    const { start, end } = dayBounds(this.clock());
    this.day = start.getTime();
    this.stopOrders = watchOrdersCreatedBetween(
      getBackend().db,
      start,
      end,
      (n) => this.setState(() => (this.ordersToday = n)),
      (e) => console.log('❌ orders today: ' + String(e)),
    );
  }

  _clockTick(): void {
    const now = this.clock();
    if (dayBounds(now).start.getTime() !== this.day) {
      this.setState(() => (this.ordersToday = null));
      this._watchToday();
    }
    this.setState(() => (this.nowMs = now.getTime()));
  }

  get captainsOnline(): number | null {
    return this.captains === null ? null : countOnlineCaptains(this.captains, this.nowMs);
  }

  get activeRestaurants(): number | null {
    return this.restaurants === null ? null : countActiveRestaurants(this.restaurants);
  }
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
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>
          {cardTitle}
        </Typography>
        <Typography data-testid="dashboard-value" sx={{ fontSize: 28, fontWeight: 700, color: cardColor }}>
          {cardValue}
        </Typography>
      </CardContent>
    </Card>
  );
}

export function AdminDashboardHomeTab() {
  const state = useScreenState(() => new _AdminDashboardHomeTabState(), {}, useNavigator());
  const cards: DashboardCardProps[] = [
    { cardTitle: 'الطلبات اليوم', cardValue: figureText(state.ordersToday), cardIcon: <ShoppingCartIcon />, cardColor: '#1976D2' },
    { cardTitle: 'الكباتن Online', cardValue: figureText(state.captainsOnline), cardIcon: <DirectionsCarIcon />, cardColor: '#388E3C' },
    { cardTitle: 'المطاعم المفعلة', cardValue: figureText(state.activeRestaurants), cardIcon: <StoreIcon />, cardColor: '#F57C00' },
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
