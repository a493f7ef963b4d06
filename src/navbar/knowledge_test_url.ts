/** The online knowledge-test form, fixed when the app is built. */
export const knowledgeTestUrl: string = import.meta.env.VITE_KNOWLEDGE_TEST_URL;
