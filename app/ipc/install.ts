// The files of an installation the page may ask about: shared by the page's transport and welcome
// pages and by the shell, which answers for these alone.

/** Where a local Engine is found when installed, per platform. */
export const LOCAL_ENGINE_PATHS: Readonly<Record<string, readonly string[]>> = {
  darwin: ['/Library/Application Support/Kelvara/KelvaraEngine.app'],
  win32: ['C:\\Program Files\\Kelvara', 'C:\\Program Files\\Ombrel Tarvik'],
};

/** The Engine installer packages of the lib folder, relative to it with "/" between folders. */
export const INSTALLER_FILES: readonly string[] = [
  'Kelvara Engine.pkg',
  'Kelvara Engine.msi',
  'Ombrel Tarvik.pkg',
  'service/setup.exe',
];
