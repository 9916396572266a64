/*
 * Route of an event's tickets tab, with RouteErrorView for errors.
 */
import { TicketsTab } from '../../../src/ui/screens/event/tickets/TicketsTab';
import { RouteErrorView } from '../../../src/ui/screens/shell/RouteErrorView';

export { RouteErrorView as ErrorBoundary };
export default TicketsTab;
