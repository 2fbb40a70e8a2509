// The service's parameter document. The client checks every key's type, so all of them are here.

const INTEGER_KEYS = `id autosubstitles livetv ads_player anime facebook_show_interstitial ad_show_interstitial
ad_interstitial ad_banner ad_face_audience_interstitial ad_face_audience_banner enable_custom_message
featured_home_numbers wach_ads_to_unlock aws_s3_storage wasabi_s3_storage next_episode_timer
server_dialog_selection appodeal_banner appodeal_interstitial download_premuim_only admob_native_ads
ad_unit_id_native_enable wach_ads_to_unlock_player enable_custom_banner mantenance_mode allow_adm enable_pinned
startapp_banner startapp_interstitial enable_vlc resume_offline unityads_banner unityads_interstitial streaming
enable_banner_bottom ad_face_audience_native enable_upcoming enable_download notification_separated email_verify
force_login favoriteonline separate_download vpn notification_style force_update appnext_banner
appnext_interstitial livetv_multi_servers suggest_auth networks enable_webview vungle_banner vungle_interstitial
flag_secure appnext_interstitial_show vungle_interstitial_show ironsource_banner ironsource_interstitial
unity_show root_detection applovin_banner applovin_interstitial applovin_interstitial_show
ironsource_interstitial_show force_password_access force_inappupdate enable_comments applovin_native
enable_player_inter discover_style library_style phone_verification trustAllCerts profile_selection
device_management internallangs searchhistory forcewatchbyauth safemode enable_watchinyourlang
wortise_interstitial wortise_banner wortise_interstitial_show wortise_banner_enable enablelangsinservers
enablesociallogins enabledynamicslider slidertimer device_management_limit profile_selection_limit
enablelayoutchange enable_shadows enablecustomcontent disablelogin vidsrc enable_collections`;

/**
 * Keys whose value must be a string. One without an entry in TEXT_VALUES is sent as an empty
 * string, not null, so its type holds.
 */
const TEXT_KEYS = `app_name tmdb_api_key app_url_android ad_unit_id_interstitial ad_unit_id_banner
ad_unit_id_facebook_banner_audience privacy_policy latestVersion update_title custom_message url imdb_cover_path
stripe_publishable_key stripe_secret_key ad_unit_id_rewarded ad_unit_id__facebook_rewarded default_network
created_at updated_at default_media_placeholder_path facebook_url twitter_url instagram_url telegram_url
default_payment ad_unit_id_native paypal_currency default_network_player custom_banner_image
custom_banner_image_link default_downloads_options mantenance_mode_message default_youtube_quality user_agent
default_cast_option default_trailer_default applovin_interstitial_unitid applovin_reward_unitid
default_layout_networks reset_password_message app_name2 default_substitle_option applovin_native_unitid
webpanelversion`;

/**
 * Keys that are sent as null. Moving one to TEXT_KEYS changes its value from null to a string,
 * which a client checking types will notice.
 */
const OPTIONAL_TEXT_KEYS = `ad_unit_id_facebook_interstitial_audience releaseNotes paypal_client_id paypal_amount
startapp_id ad_unit_id__appodeal_rewarded unity_game_id aws_access_key_id aws_secret_access_key
aws_default_region aws_bucket wasabi_access_key_id wasabi_secret_access_key wasabi_default_region wasabi_bucket
splash_image ad_unit_id_facebook_native_audience app_packagename hxfile_api_key appnext_placementid webview_link
vungle_appid vungle_interstitial_placement_name vungle_banner_placement_name vungle_reward_placement_name
ironsource_app_key ironsource_interstitial_placement_name ironsource_banner_placement_name
ironsource_reward_placement_name applovin_banner_unitid unity_banner_placement_id
unity_interstitial_placement_id unity_reward_placement_id password wortise_appid wortise_placement_unitid
wortise_banner_unitid wortise_reward_unitid rv_content rv_content_network rv_content_lang`;

/**
 * Splits on any run of whitespace, so the line breaks inside the key lists count as separators
 * just like spaces. The filter drops the empty piece that leading or trailing whitespace would
 * leave, which would otherwise become a key named ''.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);

/**
 * The split lists are exported, so other code can go through the keys by type without building a
 * document. A key belongs in one list only: paramsDocument fills them in this order, and a later
 * list would overwrite the value of an earlier one.
 */
export const PARAM_KEYS = {
  integers: words(INTEGER_KEYS),
  texts: words(TEXT_KEYS),
  optionalTexts: words(OPTIONAL_TEXT_KEYS),
};

// Switches the demo turns on; every other integer is 0.
const INTEGER_VALUES: Record<string, number> = {
  id: 1,
  livetv: 1,
  anime: 1,
  streaming: 1,
  enable_pinned: 1,
  featured_home_numbers: 6,
  next_episode_timer: 10,
  server_dialog_selection: 1,
  profile_selection: 1,
  profile_selection_limit: 30,
  device_management_limit: 10,
  slidertimer: 8,
  resume_offline: 1,
  searchhistory: 1,
};

/**
 * Texts that differ from the empty default. An entry takes effect only if its key is also in
 * TEXT_KEYS, because the document is built by walking that list and not this table. Values that
 * depend on the caller's origin are not kept here; paramsDocument sets them.
 */
const TEXT_VALUES: Record<string, string> = {
  app_name: 'Vexora',
  app_name2: 'Vexora',
  latestVersion: '0.1.0',
  update_title: 'Nova versão disponível',
  default_network: 'Vexora',
  default_payment: 'none',
  paypal_currency: 'BRL',
  default_youtube_quality: 'hd720',
  default_cast_option: 'none',
  default_trailer_default: 'none',
  default_layout_networks: 'default',
  reset_password_message: 'Enviamos um e-mail para redefinir a sua senha.',
  default_substitle_option: 'Português',
  default_downloads_options: 'none',
  mantenance_mode_message: 'Estamos em manutenção. Volte em breve.',
  user_agent: 'Vexora',
  webpanelversion: '1.0.0',
  created_at: '2024-11-01T00:00:00.000000Z',
  updated_at: '2025-01-15T12:00:00.000000Z',
};

/** The whole document; addresses are built from the caller's origin. */
export function paramsDocument(origin: string): Record<string, number | string | null> {
  // A new object for each call, so one caller's origin never shows up in another's document and
  // the result may be changed freely.
  const doc: Record<string, number | string | null> = {};
  // Listed switches take their value and the rest fall back to 0: livetv becomes 1, vpn becomes 0.
  // The ?? operator replaces only a missing entry, so an explicit 0 in the table would also be
  // kept.
  for (const key of PARAM_KEYS.integers) doc[key] = INTEGER_VALUES[key] ?? 0;
  for (const key of PARAM_KEYS.texts) doc[key] = TEXT_VALUES[key] ?? '';
  for (const key of PARAM_KEYS.optionalTexts) doc[key] = null;
  // These three keys are in TEXT_KEYS too, so the loop above has already set them to ''. The
  // assignments must stay after the loops, or the empty strings would replace the addresses.
  doc.url = origin;
  // The origin is joined as plain text and the path brings its own slash, so the origin must come
  // without a trailing one.
  doc.privacy_policy = `${origin}/assinar#privacidade`;
  doc.default_media_placeholder_path = `${origin}/placeholders/poster.png`;
  return doc;
}
