// The package ships its Node build without type declarations.
declare module 'myanmar-tools' {
  export class ZawgyiDetector {
    /** Zawgyi likelihood from 0 to 1; -Infinity for text without Myanmar letters. */
    getZawgyiProbability(input: string): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(input: string): string;
    unicodeToZawgyi(input: string): string;
  }
  const tools: { ZawgyiDetector: typeof ZawgyiDetector; ZawgyiConverter: typeof ZawgyiConverter };
  export default tools;
}

// The library's own sample texts, read whole by the tests.
declare module 'myanmar-tools/resources/*?raw' {
  const text: string;
  export default text;
}
