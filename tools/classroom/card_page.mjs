/** The trainee card's file: in docs/ of the repository, and beside index.html on the site. */
export const CARD_PAGE = "cartao-do-aluno.html";
