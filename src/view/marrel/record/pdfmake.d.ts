// The parts of the PDF builder's browser bundle that the report uses; the package ships no types.

declare module 'pdfmake/build/pdfmake' {
  interface OutputDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMakeStatic {
    createPdf(documentDefinition: object, options?: object): OutputDocument;
    addFontContainer(container: unknown): void;
  }
  const pdfMake: PdfMakeStatic;
  export default pdfMake;
}

declare module 'pdfmake/build/standard-fonts/Helvetica' {
  const container: unknown;
  export default container;
}
