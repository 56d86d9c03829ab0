import { HostUiView } from './HostUiView';
import { HostUiModel } from './hostUiModel';
import { mountHostLayer } from './hostRoot';

/** Creates the host's sheets and notices in their own layer of #host-root. */
export function installHostUi(doc: Document = document): HostUiModel {
  const model = new HostUiModel();
  mountHostLayer('sheets', <HostUiView model={model} />, doc);
  return model;
}
