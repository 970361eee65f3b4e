export { createHouseAds, mountPlayer, NO_FILL, PLAYER_ERROR, type HouseAdsOptions, type MountPlayer, type PlayerProps } from './house-ads'
export { readAdSettings, parseAdSettings, DEFAULT_AD_SECONDS, type FillMode, type HouseAdSettings } from './settings'
export { creativesFor, HOUSE_CREATIVES } from './catalogue'
