export {
  createHouseAds,
  mountPlayer,
  NO_FILL,
  PLAYER_ERROR,
  type HouseAdsOptions,
  type MountPlayer,
  type PlayerProps,
} from './house-ads'
export { readAdSettings, parseAdSettings, type FillMode, type HouseAdSettings } from './settings'
export {
  serviceCatalogue,
  toCreative,
  type CatalogueSource,
  type HouseCreative,
  type ServedCreative,
} from './catalogue'
