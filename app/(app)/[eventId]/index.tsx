import { EventDetails } from '../../../src/ui/event/EventDetails';
import { RouteErrorView } from '../../../src/ui/screens/shell/RouteErrorView';

export { RouteErrorView as ErrorBoundary };
export default EventDetails;
