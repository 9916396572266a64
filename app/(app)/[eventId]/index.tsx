/*
 * Index route of one event, showing EventDetails, with RouteErrorView for errors.
 */
import { EventDetails } from '../../../src/ui/screens/event/details/EventDetails';
import { RouteErrorView } from '../../../src/ui/screens/shell/RouteErrorView';

export { RouteErrorView as ErrorBoundary };
export default EventDetails;
