import { TabPlaceholder } from '../../../src/ui/screens/event/TabPlaceholder';
import { RouteErrorView } from '../../../src/ui/screens/shell/RouteErrorView';

export { RouteErrorView as ErrorBoundary };

export default function Tab() {
  return <TabPlaceholder title="Szczegóły" />;
}
