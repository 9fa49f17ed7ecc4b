/** The About screen's version line, as the screen and the web export's About page write it. */
export function versionLine(builderVersion: string, appVersion: string): string {
  return `VERSION ${builderVersion} / ${appVersion}`;
}
