// Which screen each route shows. Screens load on first use, so the board's first load carries
// only the board; the gate and the shell import this table, never a screen.
import { lazy, type ReactNode } from 'react';
import type { Route } from './routes';

const BoardPage = lazy(() => import('../pages/board_page'));
const OrderPage = lazy(() => import('../pages/order_page'));
const SlipPage = lazy(() => import('../pages/slip_page'));
const DriverPage = lazy(() => import('../pages/driver_page'));
const CataloguePage = lazy(() => import('../pages/catalogue_page'));
const PushPage = lazy(() => import('../pages/push_page'));
const StaffPage = lazy(() => import('../pages/staff_page'));
const ExportPage = lazy(() => import('../pages/export_page'));

/** The screen of a route for someone signed in; `home` is the board or, for a driver, the deliveries. */
export function screenOf(route: Route, home: 'board' | 'driver'): ReactNode {
  switch (route.name) {
    case 'home':
      return home === 'board' ? <BoardPage /> : <DriverPage />;
    case 'order':
      return <OrderPage id={route.id} />;
    case 'slip':
      return <SlipPage ids={[route.id]} />;
    case 'todaySlips':
      return <SlipPage ids="today" />;
    case 'driver':
      return <DriverPage />;
    case 'catalogue':
      return <CataloguePage />;
    case 'push':
      return <PushPage />;
    case 'staff':
      return <StaffPage />;
    case 'export':
      return <ExportPage />;
    default:
      return null;
  }
}
