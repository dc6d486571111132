// What crosses a boundary of the system: page globals, channels and their messages, the rig record, the stage
// report and the part blueprint. Importing this module (or any file of it) brings the global declarations in.
import './globals.ts';

export * from './blueprint.ts';
export * from './channels.ts';
export * from './layers.ts';
export * from './productions.ts';
export * from './report.ts';
export * from './rig.ts';
export * from './stage.ts';
