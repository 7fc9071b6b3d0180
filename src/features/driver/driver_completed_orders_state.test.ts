/*
 * Runs the statement's state object against a test backend, without rendering the screen. Orders
 * are stored first, then the same captain's statement is opened as that captain, as another driver
 * and as an administrator. Because the reads are asynchronous, each opening waits for its outcome
 * before checking it.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend';
import { recordingNav, until } from '../../testing/screen_harness';
import { freshWorldPerTest } from '../../testing/test_world';
import { _DriverCompletedOrdersScreenState } from './driver_completed_orders_screen';

const world = freshWorldPerTest();
/**
 * A function, so `world.t` is looked up at the time of the call and not while the module loads.
 */
const db = () => world.t.world.core.db;

describe("the captain's statement", () => {
  it("lists the captain's own finished and cancelled orders from its real wallet; another captain's only for administrators", async () => {
    const captain = await world.t.device({ role: 'driver', name: 'سامر', wallet: 1.5, debt: 0 });
    const other = await world.t.device({ role: 'driver', name: 'ليث' });
    const admin = await world.t.device({ role: 'admin' });
    const orders = db().collection('orders');
    await orders.doc('done').set({ status: 'delivered', driverId: captain.uid, commission: 0.2, price: 3, createdAt: Timestamp.fromMillis(3000) });
    // Pending and naming no captain, so it must stay out of the list.
    await orders.doc('back').set({ status: 'pending', price: 3, createdAt: Timestamp.fromMillis(2000) });
    await orders.doc('gone').set({ status: 'cancelled', cancelledDriverId: captain.uid, commission: 0.4, createdAt: Timestamp.fromMillis(1000) });
    await orders.doc('theirs').set({ status: 'delivered', driverId: other.uid, commission: 0.2 });

    const open = (as: typeof captain, driverId?: string) => {
      // The signed-in device serves as the state's backend, so reads run under that user's
      // account.
      const s = new _DriverCompletedOrdersScreenState(as);
      s.attach(driverId ? { driverId } : {}, recordingNav());
      return s;
    };
    const own = open(captain);
    await until(() => own.entries() !== null);
    // 'done' is newest and shows the real 1.5; adding back its 0.2 commission gives 1.7 for
    // 'gone'.
    expect(own.entries()!.map((e) => [e.id, e.entry.commission, e.entry.statementWallet])).toEqual([
      ['done', 0.2, 1.5],
      ['gone', 0.4, 1.7],
    ]);
    own.detach();

    const peeking = open(other, captain.uid);
    await until(() => peeking.values.failed);
    // The refused listener never set `orders`, so there are no rows at all, not an empty list.
    expect(peeking.entries()).toBeNull();
    peeking.detach();

    const console_ = open(admin, captain.uid);
    await until(() => console_.entries() !== null);
    expect(console_.entries()!.map((e) => e.id)).toEqual(['done', 'gone']);
    console_.detach();
  });
});
