export { DocumentService, type DocumentServiceOptions } from './document_service';
export { MemoryDocStore } from './memory_store';
export { LocalTransport, createLocalTransport, type LocalTransportOptions } from './local_transport';
export type { Caller, DocStore, RuleContext, RuleOp, RulesHook, StoredDoc } from './store';
