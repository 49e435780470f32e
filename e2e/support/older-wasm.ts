// What the WebAssembly of older Chromium does, put in place by an init script before the
// bundle loads. Each function runs in the page and must stand alone.

/**
 * Chromium before 85: a WebAssembly function whose signature holds a 64-bit integer can be
 * compiled, but crossing to or from JavaScript throws a TypeError: calling such an export,
 * or the module calling such an import. The signatures are read from the module's bytes.
 */
export function withoutWasmBigInt(): void {
  const W = WebAssembly;
  const original = {
    Module: W.Module,
    Instance: W.Instance,
    compile: W.compile,
    instantiate: W.instantiate,
  };
  interface Wide {
    imports: Set<string>;
    exports: Set<string>;
  }
  const wideOf = new WeakMap<WebAssembly.Module, Wide>();
  const illegal = () => {
    throw new TypeError("wasm function signature contains illegal type");
  };

  // The functions of a module whose signature holds an i64, by import and export name.
  function readWide(source: BufferSource): Wide {
    const u8 = ArrayBuffer.isView(source)
      ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
      : new Uint8Array(source);
    let p = 8;
    const leb = () => {
      let r = 0;
      let shift = 0;
      let b: number;
      do {
        b = u8[p++] as number;
        r += (b & 0x7f) * 2 ** shift;
        shift += 7;
      } while (b & 0x80);
      return r;
    };
    const name = () => {
      const n = leb();
      const s = new TextDecoder().decode(u8.subarray(p, p + n));
      p += n;
      return s;
    };
    const limits = () => {
      const flags = leb();
      leb();
      if (flags & 1) leb();
    };
    const typeIsWide: boolean[] = [];
    const funcIsWide: boolean[] = [];
    const wide: Wide = { imports: new Set(), exports: new Set() };
    while (p < u8.length) {
      const id = u8[p++];
      const size = leb();
      const end = p + size;
      if (id === 1) {
        for (let n = leb(); n > 0; n--) {
          p++; // 0x60, a function type
          let has = false;
          for (let k = leb(); k > 0; k--) has = u8[p++] === 0x7e || has;
          for (let k = leb(); k > 0; k--) has = u8[p++] === 0x7e || has;
          typeIsWide.push(has);
        }
      } else if (id === 2) {
        for (let n = leb(); n > 0; n--) {
          const key = `${name()}.${name()}`;
          const kind = u8[p++];
          if (kind === 0) {
            const has = typeIsWide[leb()] === true;
            funcIsWide.push(has);
            if (has) wide.imports.add(key);
          } else if (kind === 1) {
            p++;
            limits();
          } else if (kind === 2) limits();
          else p += 2;
        }
      } else if (id === 3) {
        for (let n = leb(); n > 0; n--) funcIsWide.push(typeIsWide[leb()] === true);
      } else if (id === 7) {
        for (let n = leb(); n > 0; n--) {
          const key = name();
          const kind = u8[p++];
          const index = leb();
          if (kind === 0 && funcIsWide[index]) wide.exports.add(key);
        }
      }
      p = end;
    }
    return wide;
  }

  function narrowImports(wide: Wide, imports?: WebAssembly.Imports): WebAssembly.Imports {
    const out: WebAssembly.Imports = {};
    for (const [mod, fields] of Object.entries(imports ?? {})) {
      const copy: Record<string, WebAssembly.ImportValue> = { ...fields };
      for (const field of Object.keys(copy)) {
        if (wide.imports.has(`${mod}.${field}`) && typeof copy[field] === "function") {
          copy[field] = illegal;
        }
      }
      out[mod] = copy;
    }
    return out;
  }

  function narrowInstance(wide: Wide, instance: WebAssembly.Instance): WebAssembly.Instance {
    const exports: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(instance.exports)) {
      exports[key] = wide.exports.has(key) ? illegal : value;
    }
    return Object.create(original.Instance.prototype, {
      exports: { value: Object.freeze(exports) },
    }) as WebAssembly.Instance;
  }

  function Module(this: unknown, bytes: BufferSource) {
    const module = new original.Module(bytes);
    wideOf.set(module, readWide(bytes));
    return module;
  }
  Module.prototype = original.Module.prototype;
  Object.assign(Module, {
    imports: original.Module.imports,
    exports: original.Module.exports,
    customSections: original.Module.customSections,
  });

  function Instance(this: unknown, module: WebAssembly.Module, imports?: WebAssembly.Imports) {
    const wide = wideOf.get(module) ?? { imports: new Set(), exports: new Set() };
    return narrowInstance(wide, new original.Instance(module, narrowImports(wide, imports)));
  }
  Instance.prototype = original.Instance.prototype;

  W.Module = Module as unknown as typeof WebAssembly.Module;
  W.Instance = Instance as unknown as typeof WebAssembly.Instance;
  W.compile = async (bytes: BufferSource) => {
    const module = await original.compile(bytes);
    wideOf.set(module, readWide(bytes));
    return module;
  };
  W.instantiate = (async (
    source: BufferSource | WebAssembly.Module,
    imports?: WebAssembly.Imports,
  ) => {
    if (source instanceof original.Module) {
      return Instance(source, imports);
    }
    const module = await W.compile(source);
    return { module, instance: Instance(module, imports) };
  }) as typeof WebAssembly.instantiate;
  // Streaming would bypass the above; engines that lack it are served by the others.
  delete (W as Partial<typeof WebAssembly>).instantiateStreaming;
  delete (W as Partial<typeof WebAssembly>).compileStreaming;
}

/**
 * Chromium before 97 under a policy without 'unsafe-eval' (it knows no 'wasm-unsafe-eval'):
 * no WebAssembly is compiled at all.
 */
export function withoutWasmCompilation(): void {
  const refuse = () => {
    throw new EvalError(
      "Refused to compile or instantiate WebAssembly module because 'unsafe-eval' is not an allowed source of script",
    );
  };
  const W = WebAssembly as unknown as Record<string, unknown>;
  W.Module = refuse;
  W.compile = () => Promise.reject(new EvalError("WebAssembly.compile(): refused"));
  W.instantiate = () => Promise.reject(new EvalError("WebAssembly.instantiate(): refused"));
  delete W.instantiateStreaming;
  delete W.compileStreaming;
}
