// The pure layer of the 3D tools: every rule of the engine, the preview,
// the icon cache and the picker that needs neither the page nor the
// renderer, on plain records and arrays, so the page modules call these
// and keep only the scene graph, the canvases and the sheet. The index's
// records (`JarIndex` and its parts) are in shared/common/mc3d.ts; each
// module below opens with its own job. Who calls what:
//
// quad.ts: `Quad`, `BlockInfo`, `DirName`, `RenderClass`, `DIR_NAMES`, `DIRS`, `SHADE`, `nearestDir`, `isDirName`.
//   The engine module re-exports `DIR_NAMES`; the voxel world reads the records.
// matrix.ts: `Mat3` (row-major) and `Mat4` (column-major, for the renderer's `Matrix4.fromArray`), `turn3`, `mul3`, `mul4`, `point4`, `vec3`.
// atlas.ts, for `MCEngine.loadAtlas`, `packAtlas`, `rect` and `alphaAt`:
//   `pngSize` + `sizeAllowed` (measure each texture's bytes before decoding; leave out what is too large),
//   `placeHeight` (an animation's first frame), `packAtlas(items, gl.MAX_TEXTURE_SIZE)` (places, height, the left-out
//   names to warn about once), `renderClass` (per texture, from the drawn atlas bytes; `forced` for a `trans` entry),
//   `missingPixels`, `whitePixels`, `atlasLayout(ix.built, rects)` (write atlas.png first, then this as atlas.json),
//   `readLayout(json, ix.built)` + `layoutFits` (a cached atlas counts only when both hold), `alphaIn`, `cachePath`.
// mips.ts, for `mipChain` and `worldAtlas`: `mipChain(atlasData, W, H, rects)`, `mipLevels(n)`.
// tints.ts, for `tintsFor` and the module's `TINT` and `worldTint`: `tintsFor(id, engine.item(id))`.
// glint.ts, for `glintMat`, the fallback glint texture and `Preview.still`: `GLINT`, `glintCoords`.
// faces.ts, turns.ts: one face's corners, `defaultUV`, `faceUV`, `isFull`; `elemRot`, `rotMatrix`, `angleRule(version)`.
// bake.ts, for `quads`, `blockQuads` and `blockInfo`: `modelQuads(ix.models[m], engine, rx, ry, angleRule(version))`,
//   `blockQuads(ix.blocks[id], r, engine.quads)`, `blockInfo(quads, tintsFor(id))`, the cache keys `quadsKey`, `blockKey`.
//   Each answer's `skipped` lists what the jar's data could not give, for one warning in the log.
// sprite.ts, for `spriteQuads`: `spriteQuads(model.layers, engine)`, `spriteKey`.
// buffers.ts, for `geoFromQuads` and `meshFromQuads`: `quadArrays(quads, tints, flat, off)`, `faceCCW`, `splitByClass`.
// transforms.ts, for `applyTf` and `applyDisplay`: `tfMatrix(form.tf)` (the group's fixed matrix), `readDisplay`,
//   `displayPose` (rotation "XYZ", position, scale), `poseMatrix`.
// item-build.ts, for `buildItem` and `buildSpec`: the messages (`UNKNOWN_ITEM`, `missingModel`, `IN_CODE`, `NO_MODEL`,
//   `specialMessage`), `modelKind`, `buildOutcome(messages, group.children.length)`, `guiDisplay` (the build's `gui`).
// block-entities.ts, for `buildSpecial`: `specialPlan(form)` names the entity textures to load in order (null: not
//   drawn); its `build(sizes)` gives each mesh's quads, texture, colour and pull; `missingTexture`, `DYE`, `cube`, `place`.
// preview.ts, for `Preview`: `PREVIEW_START`, `CAMERA`, `LIGHTS`, `rigOf` (its lights), `needsRebuild` (`set`),
//   `fitDistance` (`fit`), `stillDistance` and `inventoryHalf` (`still`), `INVENTORY_CAMERA` (also the icons' camera),
//   `spinRotation` (`apply`), `pixelRatio` (`resize`), `keepsDrawing` (`draw`).
// icons.ts, for `IconCache`: `ICON`, `iconCell` (`draw` and `renderOne`), `sheetCount`, `sheetName`, `readIcons(json, n,
//   ix.built)` (`init`), `IconOrder` (`done`, `bad`, `want`, `load`, `record` for icons.json), `runSlice(order,
//   performance.now, renderOne, notify)` (one slice; the page yields with a zero-delay timer while it answers true),
//   `DRAW_FAILED` (a passing failure: `{ reason, lasting: false }`; the engine's `unsupported` is lasting).
// picker.ts, for `openPicker`: `CATS`, `SIZES`, `pickerDefaults`, `baseList`, `shownCats`, `queryOf`, `shownList`
//   (`refresh`), `emptyMessage`, `statusText`, `drawingText` + `PROGRESS_EVERY` (the icons' progress), `gridSize`, `keptRows`, `tileAt` (`paint`), `revealTop` (`reveal`),
//   `moveChoice` (the arrows), `firstChoice`, `itemLine`, `choiceNote` (`choose`: the note and the button),
//   `readFavs`, `toggleFav` (`mc3dFavs`), `PickerState`,
//   `restoreState` (a state from a clip's source), `snapshot`.

export * from './quad.ts';
export * from './matrix.ts';
export * from './atlas.ts';
export * from './mips.ts';
export * from './tints.ts';
export * from './glint.ts';
export * from './faces.ts';
export * from './turns.ts';
export * from './bake.ts';
export * from './sprite.ts';
export * from './buffers.ts';
export * from './transforms.ts';
export * from './item-build.ts';
export * from './block-entities.ts';
export * from './preview.ts';
export * from './icons.ts';
export * from './picker.ts';
