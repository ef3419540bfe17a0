// Starts the hero game page, in this order: the scene, the HUD's numbers and the rules, the voice, the controls,
// and last the game channel.
import { playChime } from '../audio/quvAudio.ts';
import { ChatQueue } from '../hud/chatQueue.ts';
import { DonorRanking } from '../hud/donorRanking.ts';
import { FloatingEmoji } from '../hud/floatingEmoji.ts';
import { JoinQueue } from '../hud/joinQueue.ts';
import { LikesMeter } from '../hud/likesMeter.ts';
import { LikesMeterElements } from '../hud/likesMeterView.ts';
import { renderLeaderboard } from '../hud/rankingView.ts';
import { ScannerPopup } from '../hud/scannerPopup.ts';
import { StealthSwitch } from '../hud/stealth.ts';
import { ToastFeed } from '../hud/toastFeed.ts';
import { resolveBrannikEvent } from '../rules/resolveEvent.ts';
import { createBrannikScene } from '../scene/createScene.ts';
import { BrannikVoiceEngine } from '../voice/brannikVoiceEngine.ts';
import {
  pageAudioContext,
  pageBytesPlayer,
  pageClipPlayer,
  pageFetch,
  pageStorage,
  pageTimers,
  silenceBuiltInSpeech,
} from './browserPorts.ts';
import { createDispatcher } from './dispatcher.ts';
import { guardScene } from './guardedScene.ts';
import { commandOutcome } from './gameCommands.ts';
import { connectWs, gameChannelUrl, type SocketLike } from './gameChannel.ts';
import { GiftRuleEditor } from './ruleEditor.ts';
import { GiftRuleStore } from './ruleStore.ts';
import { SettingsPanel } from './settingsPanel.ts';

export const STOCK_PORTRAIT = 'assets/retrato_skenvar.svg';

/**
 * The order matters because later steps use objects made by earlier ones, and the channel comes
 * last so that no event arrives before its handlers' targets exist. The toast feed, floating layer
 * and ranking list must be in the document; the HUD and the speaking indicator may be missing.
 */
export function bootBrannikPage(doc: Document = document): void {
  const timers = pageTimers;
  const random = Math.random;
  const storage = pageStorage();
  const grouped = (value: number) => value.toLocaleString();

  // 1. The scene over the full-window container.
  const scene = guardScene(createBrannikScene(doc.getElementById('canvas-container')), (message, error) => console.warn(message, error));

  // 2. Likes, stealth flag, rules, donors and queues.
  const meter = new LikesMeter();
  const meterElements = new LikesMeterElements(doc, timers);
  const hud = doc.getElementById('hud');
  // The constructor only reads the stored flag and does not call this callback, so the class is
  // first set by applyStealth in step 9.
  const stealth = new StealthSwitch(storage, (on) => hud?.classList.toggle('stealth', on));
  const rules = new GiftRuleStore(storage);
  const donors = new DonorRanking();
  const toasts = new ToastFeed(doc.getElementById('toastFeed')!, timers);
  const floating = new FloatingEmoji(doc.getElementById('floatingLayer')!, timers, random);
  const popup = new ScannerPopup(doc, STOCK_PORTRAIT);
  const rankingList = doc.getElementById('rankingList')!;
  const drawRanking = () => renderLeaderboard(rankingList, donors.top(), grouped);
  // Every call both changes the count and redraws; a step of 0 redraws without changing it.
  const updateLikesMeter = (step: number) => meterElements.draw(meter.step(step));

  // 3. The voice, whose speaking state drives the scene and the indicator.
  const indicator = doc.getElementById('speakingIndicator');
  const voice = new BrannikVoiceEngine(
    {
      fetch: pageFetch,
      createAudioContext: pageAudioContext,
      createClipPlayer: pageClipPlayer,
      createBytesPlayer: pageBytesPlayer,
      storage,
      timers,
      // The arrow keeps performance as the receiver; the bare method passed on its own would throw
      // when called.
      now: () => performance.now(),
      random,
      assetsBase: 'assets/',
      log: (message) => console.info(message),
    },
    (speaking) => {
      scene.setSpeakingState(speaking);
      indicator?.classList.toggle('active', speaking);
    },
  );

  // The greeting does not wait for the voice: greet returns at once and the turn ends after the
  // 3200 ms spacing. If he is still speaking then, the queue tries again every 800 ms.
  const joins = new JoinQueue({
    timers,
    // Both queues ask the same voice at the moment a turn would start, so a chat answer holds back
    // greetings and a greeting holds back answers.
    isSpeaking: () => voice.isSpeaking(),
    greet: (entry) => {
      scene.triggerGreetViewer();
      voice.greetViewer(entry.name);
      toasts.addGiftToast(entry.name, 'se unió al live 👋', entry.picture);
      floating.spawnFloatingParticle('✨');
    },
  });
  const chats = new ChatQueue({
    timers,
    isSpeaking: () => voice.isSpeaking(),
    showToast: (name, text, picture) => toasts.addGiftToast(name, text, picture),
    // The promise must be returned: ChatQueue keeps its turn until it settles and only then starts
    // the 350 ms spacing. Without it the turn would end at once.
    reply: (name, text) => voice.replyToChat(name, text),
  });

  // The channel and the settings panel share this one dispatcher, so a simulated action takes the
  // same path as a real one.
  const handleBrannikAction = createDispatcher({
    scene,
    voice,
    hud: {
      addGiftToast: (name, text, picture) => toasts.addGiftToast(name, text, picture),
      updateLikesMeter,
      // The score is added before drawing because the ranking hands out copies, which would not
      // pick up a later change.
      updateLeaderboard: (name, score, picture) => {
        donors.add(name, score, picture);
        drawRanking();
      },
      spawnFloatingParticle: (emoji) => floating.spawnFloatingParticle(emoji),
      showScanner: (picture, name, powerLine) => popup.show(picture, name, powerLine),
      hideScanner: () => popup.hide(),
      queueViewerJoin: (name, picture) => joins.queueViewerJoin(name, picture),
      queueChatReply: (name, text, picture) => chats.queueChatReply(name, text, picture),
    },
    playChime,
    timers,
    random,
    formatGrouped: grouped,
    stockPortrait: STOCK_PORTRAIT,
  });

  // 4. Hotkeys and the dialog's close, stealth and camera buttons.
  const settings = new SettingsPanel({
    doc,
    scene,
    voice,
    dispatch: handleBrannikAction,
    toggleStealth: () => stealth.toggle(),
    likesBoost: (step, hearts) => {
      updateLikesMeter(step);
      // The hearts leave 100 ms apart: three hearts start at 0, 100 and 200 ms.
      for (let i = 0; i < hearts; i += 1) timers.setTimeout(() => floating.spawnFloatingParticle('❤️'), i * 100);
    },
    timers,
    random,
  });
  settings.bindHotkeys();
  settings.bindDialogButtons();

  // 5. The web view's own speech synthesis stays silent.
  silenceBuiltInSpeech();

  // 6. Voice-mode buttons and the phrase tester.
  settings.bindVoiceControls();
  settings.updateVoiceModeUI();

  // 7. Every press may unlock audio playback.
  const unlock = () => voice.unlockAudio();
  // Browsers hold audio back until the user interacts with the page. The listeners stay attached
  // after the first press, and passive promises that they never cancel the event.
  doc.addEventListener('pointerdown', unlock, { passive: true });
  doc.addEventListener('keydown', unlock, { passive: true });

  // 8. Clip buttons, the rule editor and the simulation buttons.
  settings.bindClipAndSimulationButtons();
  // The editor works on the same rule store that the channel handler reads below.
  const editor = new GiftRuleEditor(doc, rules, timers);
  editor.renderGiftRulesEditor();

  // 9. Stored stealth, the empty ranking, the meter's first draw, and the channel.
  stealth.applyStealth(stealth.on);
  drawRanking();
  // The step of 0 leaves the starting count alone and shows 116.7K of 120.0K.
  updateLikesMeter(0);
  const location = doc.defaultView!.location;
  // The socket is passed as a function, so connectWs decides when one is opened.
  connectWs(
    () => new WebSocket(gameChannelUrl(location)) as unknown as SocketLike,
    {
      onStreamEvent: (event) => {
        // The active rules are read anew for each event, so what the store holds at that moment
        // applies without reconnecting. An event that resolves to nothing is ignored.
        const record = resolveBrannikEvent(event, rules.activeRules);
        if (record) handleBrannikAction(record);
      },
      onCommand: (command, payload) => {
        // A command ends in one of three ways: no outcome and it is dropped, a record that goes
        // through the dispatcher like a stream event, or a phrase that goes straight to the voice
        // without waiting for it to finish.
        const outcome = commandOutcome(command, payload);
        if (!outcome) return;
        if ('record' in outcome) handleBrannikAction(outcome.record);
        else void voice.speakCustom(outcome.speak);
      },
    },
    timers,
  );
}
