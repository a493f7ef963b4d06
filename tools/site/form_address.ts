/** Shown when a build is given no form address; a course sets its own. */
export const PLACEHOLDER_FORM = "https://example.org/simulador-velmora/teste-de-conhecimentos";

/**
 * Stops the build with a message for the instructor alone: the build prints an error as
 * Node's inspect shows it, and a stack would only bury the message under the build's own
 * internals.
 */
function stop(message: string): Error {
  const error = new Error(message);
  Object.defineProperty(error, Symbol.for("nodejs.util.inspect.custom"), { value: () => message });
  return error;
}

/**
 * The knowledge-test form address for a build: the given value if it is an https address,
 * the placeholder when none is given, with one line that says how to set the real one on
 * each route that builds the site.
 * Anything else stops the build. The messages are the instructor's, in Portuguese.
 */
export function formAddress(value: string | undefined, note: (line: string) => void): string {
  if (!value) {
    note(
      `Teste de conhecimentos: o menu abre o endereço de exemplo ${PLACEHOLDER_FORM}. ` +
        `Para abrir o seu formulário, informe o endereço dele, começando com https://, em ` +
        `VITE_KNOWLEDGE_TEST_URL: no GitHub, como variável do repositório, e execute de novo a ` +
        `automação Pages; no notebook, no terminal do npm run sala, antes de digitá-lo (passo 5 ` +
        `desse caminho, no guia).`,
    );
    return PLACEHOLDER_FORM;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw stop(
      `VITE_KNOWLEDGE_TEST_URL não é um endereço da web: ${value}\n` +
        `Copie o endereço completo do formulário, com o https:// do começo.`,
    );
  }
  if (url.protocol === "http:") {
    // The app is served over https; a form over plain http is one the phone's browser warns
    // about or refuses, and whose answers travel unprotected.
    throw stop(
      `VITE_KNOWLEDGE_TEST_URL precisa começar com https://, e não com http://: ${value}\n` +
        `Um formulário em http:// não é seguro: o navegador do celular avisa ou bloqueia ` +
        `quando o app o abre, e as respostas dos alunos viajam sem proteção. ` +
        `Use o endereço https:// do formulário.`,
    );
  }
  if (url.protocol !== "https:") {
    throw stop(
      `VITE_KNOWLEDGE_TEST_URL precisa ser o endereço de um formulário na web, começando com https://: ${value}`,
    );
  }
  return url.href;
}
