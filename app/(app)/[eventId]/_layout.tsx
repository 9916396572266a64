/*
 * Route layout for one event; RouteErrorView replaces it when rendering throws.
 */
import { EventLayout } from '../../../src/ui/screens/event/EventLayout';
import { RouteErrorView } from '../../../src/ui/screens/shell/RouteErrorView';

export { RouteErrorView as ErrorBoundary };
export default EventLayout;
