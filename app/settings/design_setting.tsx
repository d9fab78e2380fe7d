// The settings page's choice of design, apart from the theme so that it loads with the settings page.
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useColorScheme } from '@mui/material/styles';
import { designChoices, isDesignChoice } from '../ui/design';

/** The settings page's section "Design": light, dark, or whatever the system is set to. */
export function DesignSetting() {
  const { mode, setMode } = useColorScheme();
  return (
    <section aria-labelledby="design-heading">
      <Typography id="design-heading" component="h2" sx={{ fontWeight: 700, fontSize: '1.2em', mt: 2 }}>
        Design
      </Typography>
      <RadioGroup
        aria-labelledby="design-heading"
        value={mode ?? 'light'}
        onChange={(_event, value) => {
          if (isDesignChoice(value)) setMode(value);
        }}
      >
        {designChoices.map((choice) => (
          <FormControlLabel
            key={choice.value}
            value={choice.value}
            control={<Radio />}
            label={choice.label}
            sx={{ minHeight: 48 }}
          />
        ))}
      </RadioGroup>
    </section>
  );
}
