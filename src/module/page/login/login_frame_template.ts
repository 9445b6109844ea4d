/** The id of the page's template holding the login page's first frame: the build writes it, the entry shows it. */
export const kLoginFrameTemplateId = 'login-first-frame';
