/** The id of the launch screen's element in the web export's page. */
export const LAUNCH_SCREEN_ID = 'tf-launch';
