export { readMetadata } from './metadata/read-metadata';
export { NodePlatform, type NodePlatformOptions } from './node-platform';
export { defaultConfigDir, openPreferenceFile } from './preferences/preference-file';
export { DEFAULT_UI_DIR, type RunningServer, type ServerOptions, startServer } from './server/start-server';
export { buildUi, ensureUiBuilt, PROJECT_ROOT, uiNeedsBuild } from './server/ui-build';
