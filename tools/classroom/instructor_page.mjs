/** The instructor's page: beside index.html on the site, where the class link is made. */
export const INSTRUCTOR_PAGE = "instrutor.html";
