/** Where users leave comments on the app; the settings row "反馈" opens it inside the app. */
export const FEEDBACK_URL = 'https://quindle2.app/feedback';
