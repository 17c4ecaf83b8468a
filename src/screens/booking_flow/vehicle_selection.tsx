import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CarRentalRounded from '@mui/icons-material/CarRentalRounded';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import ElectricRickshawRounded from '@mui/icons-material/ElectricRickshawRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import InventoryRounded from '@mui/icons-material/InventoryRounded';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PedalBikeRounded from '@mui/icons-material/PedalBikeRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import { ITEM_TYPES } from './delivery_details';
import { cardFill, fieldOutline, ownFieldText, ownText, veil, type StepProps } from './flow_parts';
import type { VehicleIconName } from './vehicle_catalogue';

/**
 * The Record type demands an entry for each VehicleIconName, so a name added to the catalogue's
 * union does not compile until it has an icon here. The two local_shipping entries are different
 * drawings, the rounded one and the plain one.
 */
const VEHICLE_ICONS: Record<VehicleIconName, ComponentType<SvgIconProps>> = {
  delivery_dining: DeliveryDiningRounded,
  local_shipping: LocalShippingRounded,
  local_shipping_plain: LocalShipping,
  pedal_bike: PedalBikeRounded,
  electric_rickshaw: ElectricRickshawRounded,
  car_rental: CarRentalRounded,
  directions_car: DirectionsCarRounded,
  auto_awesome: AutoAwesomeRounded,
  group: GroupRounded,
};

// The two sides of the Taxi/Keke toggle.
const KINDS = [
  { label: '🚕 Taxi', keke: false },
  { label: '🛺 Keke', keke: true },
] as const;

/** What every choice among several on this step is drawn from. */
interface ChoiceProps {
  /**
   * Worked out by the parent, which compares the choice with the state. It also becomes
   * aria-pressed, so screen readers hear the same choice that the colours show.
   */
  selected: boolean;
  /**
   * Picks the greys and fills of an unselected choice; a selected one takes its look from the
   * accent.
   */
  dark: boolean;
  /**
   * Has to be a real CSS colour such as a hex value. VehicleClassCard hands it to alpha(), which
   * parses it, and writes it into a border string, where a palette path like "secondary.main"
   * would not be resolved.
   */
  accent: string;
  /**
   * Takes no argument because the parent closes over the value. It also fires for a choice that is
   * already selected.
   */
  onTap: () => void;
}

/** One side of the Taxi/Keke toggle. */
function ToggleTab({ label, selected, accent, dark, onTap }: ChoiceProps & { label: string }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      dir="auto"
      sx={{
        px: 1.5,
        py: 0.75,
        borderRadius: 5,
        bgcolor: selected ? accent : 'transparent',
        // Grey 700 in the light theme: grey 600 falls short of 4.5:1 on the panel.
        color: selected ? 'common.black' : dark ? 'grey.400' : 'grey.700',
        fontWeight: selected ? 700 : 500,
        fontSize: 13,
        transition: 'background-color 200ms, color 200ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The card of one vehicle class, with its price for this trip. */
function VehicleClassCard({
  name,
  icon: Icon,
  price,
  selected,
  dark,
  accent,
  onTap,
}: ChoiceProps & { name: string; icon: ComponentType<SvgIconProps>; price: string }) {
  // The flex basis of 140px without shrinking makes the row scroll instead of squeezing its cards.
  // The 2px border is there even when unselected, only transparent, so selecting a card does not
  // shift its content. The price arrives as finished text, and data-vehicle-class gives the tests
  // a handle on the card.
  return (
    <ButtonBase
      aria-pressed={selected}
      data-vehicle-class={name}
      onClick={onTap}
      sx={{
        flex: '0 0 140px',
        width: 140,
        borderRadius: 4,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'start',
        bgcolor: selected ? alpha(accent, 0.15) : cardFill(dark),
        border: `2px solid ${selected ? accent : 'transparent'}`,
        transition: 'background-color 300ms, border-color 300ms',
      }}
    >
      <Icon sx={{ fontSize: 34, color: selected ? accent : dark ? 'grey.300' : 'grey.700' }} />
      <Box>
        <Typography {...ownText({ fontWeight: 700, fontSize: 15 })}>{name}</Typography>
        <Typography
          {...ownText({ fontWeight: 800, fontSize: 16, color: selected ? accent : undefined })}
          data-testid="vehicle-price"
        >
          {price}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** Step 1: the vehicle classes of the service. */
export function VehicleSelection({ state, dark, accent }: StepProps) {
  // A delivery gets no Taxi/Keke toggle. Otherwise the tab whose keke flag equals isKeke is the
  // pressed one. Cards follow the order of the vehicleClasses map, and the class name is at once
  // the React key, the argument for the price and the value handed to selectVehicleClass.
  return (
    <Box data-testid="vehicle-selection">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1.5 }}>
        <Typography {...ownText({ fontSize: 20, fontWeight: 800 })} component="h2">
          Select Vehicle Type
        </Typography>
        {!state.isDelivery ? (
          <Box
            role="group"
            aria-label="Vehicle kind"
            sx={{ display: 'flex', p: 0.5, borderRadius: 5, bgcolor: cardFill(dark) }}
          >
            {KINDS.map(({ label, keke }) => (
              <ToggleTab
                key={label}
                label={label}
                selected={state.isKeke === keke}
                accent={accent}
                dark={dark}
                onTap={() => state.switchToKeke(keke)}
              />
            ))}
          </Box>
        ) : null}
      </Box>
      <Box
        role="group"
        aria-label="Vehicle classes"
        sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', height: 160, pb: 1 }}
      >
        {[...state.vehicleClasses.entries()].map(([name, entry]) => (
          <VehicleClassCard
            key={name}
            name={name}
            icon={VEHICLE_ICONS[entry.icon]}
            price={state.fare.priceLine(name)}
            selected={name === state.selectedVehicleClass}
            dark={dark}
            accent={accent}
            onTap={() => state.selectVehicleClass(name)}
          />
        ))}
      </Box>
    </Box>
  );
}

/** One boxed, one-line field of the delivery form. */
function LocationField({
  value,
  onChange,
  hint,
  icon,
  dark,
}: {
  value: string;
  onChange: (text: string) => void;
  /**
   * Serves as placeholder and as accessible name, so the field keeps its name once text hides the
   * placeholder. The tests find the fields by this text.
   */
  hint: string;
  /**
   * A finished element, not a component. Its colour comes from the wrapper's .MuiSvgIcon-root
   * rule, so an icon of another kind would keep its own colour.
   */
  icon: ReactNode;
  dark: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        minHeight: 50,
        borderRadius: 3,
        border: `1px solid ${fieldOutline(dark)}`,
        '& .MuiSvgIcon-root': { color: 'text.secondary' },
      }}
    >
      {icon}
      <InputBase
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={hint}
        sx={{ flex: 1, fontSize: 15, ...ownFieldText }}
        inputProps={{ 'aria-label': hint, dir: 'auto' }}
      />
    </Box>
  );
}

/** One choice of what is delivered. */
function ItemTypeChip({ type, selected, dark, accent, onTap }: ChoiceProps & { type: string }) {
  // Without flexShrink 0 the chips would be squeezed in the row instead of scrolling. An undefined
  // colour leaves the inherited text colour in place.
  return (
    <ButtonBase
      aria-pressed={selected}
      dir="auto"
      onClick={onTap}
      sx={{
        flexShrink: 0,
        px: 2,
        height: 36,
        borderRadius: 5,
        bgcolor: selected ? accent : veil(dark, 0.06, 0.05),
        color: selected ? 'common.black' : undefined,
        fontWeight: selected ? 700 : 500,
        fontSize: 13,
      }}
    >
      {type}
    </ButtonBase>
  );
}

/** Step 1 of a delivery: what is delivered and who sends it. */
export function ItemDetails({ state, dark, accent }: StepProps) {
  // The form edits this one object, and the handlers call its setters as methods, so "this" stays
  // bound. The fields are controlled: typed text stays visible only if the setter stores it and
  // leads to a new render.
  const details = state.delivery;
  return (
    <Box data-testid="item-details" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2 }}>
      <Typography {...ownText({ fontSize: 20, fontWeight: 800 })} component="h2">
        Item Details
      </Typography>
      <LocationField
        value={details.orderIdText}
        onChange={(t) => details.setOrderIdText(t)}
        hint="Order ID (e.g. #1234)"
        icon={<TagRounded />}
        dark={dark}
      />
      <Typography {...ownText({ fontSize: 14, fontWeight: 600 })}>What are we delivering?</Typography>
      <Box
        role="group"
        aria-label="Item type"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: 45, alignItems: 'center' }}
      >
        {ITEM_TYPES.map((type) => (
          <ItemTypeChip
            key={type}
            type={type}
            selected={details.itemType === type}
            dark={dark}
            accent={accent}
            onTap={() => details.setItemType(type)}
          />
        ))}
      </Box>
      <LocationField
        value={details.senderName}
        onChange={(t) => details.setSenderName(t)}
        hint="Sender Name / Shop Name"
        icon={<PersonRounded />}
        dark={dark}
      />
      <LocationField
        value={details.itemDescription}
        onChange={(t) => details.setItemDescription(t)}
        hint="Brief description (e.g. 2 Pizza Boxes)"
        icon={<InventoryRounded />}
        dark={dark}
      />
    </Box>
  );
}
