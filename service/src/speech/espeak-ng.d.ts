/** The eSpeak NG command line compiled to WebAssembly: each call runs it once with the given arguments. */
declare module 'espeak-ng' {
  interface EspeakOptions {
    arguments: string[];
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => object;
    print?: (line: string) => void;
    printErr?: (line: string) => void;
  }
  interface EspeakRun {
    FS: { readFile(path: string): Uint8Array };
  }
  export default function ESpeakNg(options: EspeakOptions): Promise<EspeakRun>;
}
