/** The Azure OpenAI API version, shared by its chat and image paths. */
export const AZURE_API_VERSION = '2024-02-01'
