/**
 * The voice pages, loaded together: they lead to one another (the settings to
 * the mix and my voices, the clone dialog to publishing, the preferences to
 * the character editor's voice page), so one load serves a visit.
 */
export { EditInfoSetVoicePage } from '../edit_info_set_voice/edit_info_set_voice_page';
export { PublishVoice } from '../publish_voice/publish_voice';
export { SetVoiceRoutePage } from './set_voice';
export { VoiceMixRoutePage } from './voice_mix_page';
export { VoicePreferencesPage } from './voice_preferences_page';
export { VoiceSettingsPage } from './voice_settings_page';
