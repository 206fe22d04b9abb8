// The scene editor's pure model: records, rules, tables and words, with no
// page, no three and no Node, so the page's `SceneEditor` stays glue. What
// each module holds, and which `SceneEditor` member calls it:
//
// scene-file.ts: the records and the file.
//   `SceneDoc`, `SceneDocument`, `SceneEvent`, `newSceneDoc` (newScene),
//   `docJson` (docJson; the undo snapshots), `sceneText` (serialize, after
//   evaluating at 0), `storedEvent`, `readSceneDoc` (loadDoc, for a snapshot
//   text), `readSceneDocument` / `parseSceneText` with `SceneFileError`
//   (loadFile: checks the whole file and reads the world aside through the
//   reader it is given, `(j) => World.fromJSON(eng, j)`, before anything
//   changes), `MAX_READ_BYTES`, `SCENE_TOO_BIG`, `chooseScene` with
//   `LAST_SCENE` (open: given file, last scene, new scene, and the note to
//   show), `RenderSettings`, `OUT`, `readOut` (constructor: `out`; the
//   Render group's drop-downs).
// actors.ts: `SceneActor`, `ActorSpec`, `newActor` and `newActorId`
//   (addActor), `TRACKS`, `ADD_AT` (buildLeft's Player, Mob, Prop), `MOB_LIST`
//   (the Mob menu), `UNKNOWN_MOB`, `mobMissing` (buildActor's failures),
//   `addLabel`, `DELETE_LABEL` (addActor, removeActor), `skinLayout`
//   (playerSkin: a skin's size).
// evaluate.ts: `actorAt` (evalAt, per actor), `namedPose`, `keysZoom` and
//   `viewFov` (evalAt's camera), `groundPoint`, `middleColumn` (groundPoint,
//   addActor, newScene), `homeView` (homeView).
// explosion.ts: `workOutBlast` (evalExplosion, first time), `cutAt`
//   (evalExplosion), `clearBlast` (clearExplosionFx; setWorld just drops the
//   `BlastFx`), `craterOf`, `setCrater`, `parkMiller`, `debrisOf`, `pieceAt`,
//   `flashAt`, `glowAt`, `shakeAt` (evalExplosion's pieces, light, glow and
//   shake), `cellCentre`, `blastPoint`, `flashPoint`, `FLASH`, `GLOW`,
//   `shakeOffset` (draw and renderOut: the shake goes on around one picture
//   and comes off after it).
// undo.ts: `UndoLists` (the editor's own `hist`, `redoS`, `pending`), `snap`,
//   `snapOnce` (sliders), `commitDoc`, `push`, `dropPending` (every edit that
//   ends without a change), `undo`, `redo` (through a `Serial`, with
//   applyOp), `applyBlocks` (applyOp's block steps), `recordEdit`
//   (editBlocks), `dropBlockSteps` (makeTerrain, importSchemFile),
//   `clearUndo` (newScene, loadFile), `keptActors` (loadDoc), `Serial`.
// keymap.ts: `SCENE_KEYS`, `matchKey`, `standsAside`, `KEY_STEP` (key).
// tools.ts: `TOOLS`, `HINTS` (wireStage, setTool), `orbitButtons` (setTool),
//   `toolAfterChoosing` (chooseBlock), `isClick` (wireStage), `hoverMarks`
//   (hover), `clickOf` with `placeTurn` (click: its outcome is an edit for
//   editBlocks, a pick, a first corner or the `BOX_TOO_BIG` toast), `boxOf`,
//   `fillBox`, `BOX_LIMIT`.
// shots.ts: `roundMove`, `writeMove`, `moveLabel` (gizmoDone), `keyActor`
//   (keyActor, keyNow), `KEY_LABEL`, `CAMERA_KEY_LABEL` (keyNow, keyCamera;
//   the key itself is the tracks' `setCameraKey`), `focusOf` (focus),
//   `TEMPLATES`, `orbitShot`, `revealShot`, `walkShot`, `hitShot`,
//   `victimOf`, `victimSpec`, `boomShot`, `blastCell`, `TEMPLATE_LABEL`,
//   `NO_ACTOR`, `TEMPLATE_ADDED` (template), `clearShot` with `worldCast`
//   (clearShot: the world's ray walk as its `BlockCast`), `pickPose`, `hurtFlash`,
//   `clearKeys` (buildRight's actor section).
// timeline.ts: `rows`, `keysOf`, `geo`, `rowAt`, `keyHit`, `rulerMarks`,
//   `rowLabel`, `labelBright`, `diamondStyle`, `canvasHeight`, `rowMiddle`,
//   the faces and `TIMELINE_COLOURS` (drawTimeline), `pressAt`, `KeyDrag` (a
//   key drag: snapshot on its first step, commit or drop at its end, restore
//   when cancelled) with `rowTimes` and `restoreTimes` (the canvas's
//   pointer), `moveKeys`, `keyEase`, `setEase`, `deleteKeys` (moveKeys,
//   keyEase, setEase, deleteKey), `readLength`, `LENGTH_FIELD`,
//   `timeReadout` and the bar's words (buildTimelineBar, updateTime),
//   `playFrom`, `playStep` (togglePlay).
// panels.ts: `LOOK_ROWS`, `lookRows`, `VIDEO_ROWS`, `videoRows`, the
//   read-outs (`hourText`, `percentText`, `distanceText`, `brightnessText`,
//   `mipmapText`, `blendText`, `fovText`), `styleOf`, `pickSky`, `setLens`,
//   the hints, `TURN_ROW`, `SIZE_ROW`, `POSE_OPTIONS`, `HANDLES`,
//   `RENDER_ROWS` (buildRight, buildVideo), `NO_ACTORS`, `ACTOR_ICON`,
//   `TEMPLATES_HINT` (buildLeft), `WORDS` (both), `sliderEdit` (every
//   slider of the document), `renderButton` (buildRight), `topRenderButton`
//   (buildUi). The panels themselves are the page's `panels.ts`.
// files.ts: `pathSep`, `sceneDir`, `scenePath`, `cleanName`, `savedName`,
//   `SAVE_TITLE`, `savedTo`, `couldNotSave`, `replaceQuestion` (sceneDir,
//   saveAs), `CLOSE_UNRENDERED` (close),
//   `SCENE_FILTER`, `couldNotOpen`, `OPENING` (openDialog), `MAKING_TERRAIN`,
//   `TERRAIN_HEIGHT`, `grounded` (makeTerrain), `SCHEM_FILTER`,
//   `READING_SCHEMATIC`, `schemRefusal`, `schemWorld`, `schemOrigin`,
//   `placeSchem`, `importedText`, `couldNotImport` (importSchem,
//   importSchemFile).
// shell.ts: the overlay's layout and words (buildUi, open, busy with
//   `busyPercent`), the stage's `CAMERA`, `GIZMO_SIZE`, `CURSOR`,
//   `GHOST_COLOUR` (build3d), `stageRatio` (resize) and `lookRadius`
//   (setWorld).
// render.ts: `pictureSize`, `frameCount`, `frameTime`, `renderDir`,
//   `renderName`, `freeName`, `frameFile`, `videoJob`, `renderProgress`,
//   `FINISHING`, `RENDER_CANCELLED`, `renderFailed`, `framesSaved`, `SHOW`,
//   `closesAfter`, `RenderRun` with `RenderState` and `RenderEnd` (renderOut;
//   the editor's `cancelled` and `cancelable` read the run, close cancels it).

export * from './actors.ts';
export * from './evaluate.ts';
export * from './explosion.ts';
export * from './files.ts';
export * from './keymap.ts';
export * from './panels.ts';
export * from './render.ts';
export * from './scene-file.ts';
export * from './shell.ts';
export * from './shots.ts';
export * from './timeline.ts';
export * from './tools.ts';
export * from './undo.ts';
