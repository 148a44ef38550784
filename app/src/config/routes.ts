// Routes that code names outside the page table: the launch decision, the sign-out, and pages that
// open another area's page.
export const HOME_ROUTE = 'pages/index/index';
export const LOGIN_ROUTE = 'pages/login/index';
export const PUBLISH_ROUTE = 'pages/publish/index';
/** The creation entry: opened from the home banner, and where a generated video leaves the user. */
export const CREATION_ROUTE = 'pages/creation/index';

export const DATA_CENTER_ROUTE = 'pages/data/index';
export const MANAGE_ROUTE = 'pages/dataManage/dataManage';
/** Details of a nationwide lead or a map merchant. */
export const NETWORK_DETAILS_ROUTE = 'pages/dataDetails/networkMapSource/networkMapSource';
/** Details of a newest enterprise. */
export const ENTERPRISE_DETAILS_ROUTE = 'pages/dataDetails/newestFrim/newestFrim';
