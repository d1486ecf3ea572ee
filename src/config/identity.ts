// What the application is called and which build this is; shown in the about and update screens.
export const APP_NAME = 'Zelmora司机端';
export const VERSION_NAME = '1.5.2';
export const VERSION_CODE = 152;
