package am.queldari.pager;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
