import { extractText, getDocumentProxy } from 'unpdf'

/** The text of every page of a PDF, as a viewer's selection or search finds it. */
export async function pdfText(pdf: Uint8Array): Promise<{ text: string, pages: number }> {
  const document = await getDocumentProxy(new Uint8Array(pdf))
  const { text, totalPages } = await extractText(document, { mergePages: true })
  return { text, pages: totalPages }
}
