// The empty page behind a notification link (see its state).
import { useBuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { MessagePushRouterState } from './MessagePushRouterState';

export function MessagePushRouter() {
  const context = useBuildContext();
  usePageState(() => new MessagePushRouterState(), context);
  return <div className="message-push-router" />;
}

export default MessagePushRouter;
