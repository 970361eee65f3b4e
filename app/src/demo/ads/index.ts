export {
  createHouseAds,
  mountPlayer,
  NO_FILL,
  PLAYER_ERROR,
  type HouseAdsOptions,
  type MountPlayer,
  type PlayerProps,
  readAdSettings,
  parseAdSettings,
  type FillMode,
  type HouseAdSettings,
} from './house-ads'
export {
  serviceCatalogue,
  toCreative,
  type CatalogueSource,
  type HouseCreative,
  type ServedCreative,
} from './catalogue'
