/*
 * Index route of the signed-in group, with RouteErrorView for errors.
 */
import { Index } from '../../src/ui/screens/events/EventsScreen';
import { RouteErrorView } from '../../src/ui/screens/shell/RouteErrorView';

export { RouteErrorView as ErrorBoundary };
export default Index;
